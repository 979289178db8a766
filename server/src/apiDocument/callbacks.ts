import type { OpenAPIV3 } from 'openapi-types';
import type { Settings } from '../settings.ts';

/** The request the service makes to an alert's callback address. */
const CALLBACK_BODY: OpenAPIV3.SchemaObject = {
  title: 'CallbackNotice',
  type: 'object',
  required: ['id', 'state', 'by', 'at'],
  properties: {
    id: { type: 'integer', description: "The alert's id, as send answered it." },
    state: { type: 'string', enum: ['acknowledged', 'resolved'] },
    by: {
      type: 'string',
      description:
        'Who did it: a username, or an e-mail address without one; "source" when a send resolved it.',
    },
    at: {
      type: 'string',
      format: 'date-time',
      description: 'When; a receiver may refuse a notice that is too old, as one sent again.',
    },
  },
};

const waits = (retriesMs: number[]): string =>
  retriesMs.length === 0
    ? 'It is not tried again.'
    : `It is tried again after ${retriesMs.map((ms) => `${ms / 1000} s`).join(', then ')}, and then given up.`;

/** `where` is the runtime expression of the callback address in the send request. */
function stateChanged(settings: Settings, where: string): OpenAPIV3.CallbackObject {
  const { timeoutMs, retriesMs } = settings.callbacks;
  return {
    [where]: {
      post: {
        summary: 'The alert was acknowledged or resolved',
        description: [
          "Sent once for each acknowledgement and each resolution of an alert sent with a callback address (in the body or the query), apart from the request that changed its state: a receiver that is slow or down holds nothing up. A redirect is not followed. A production service calls public addresses only, and resolves the address's host name again when it calls, to connect to the address it checked.",
          `Each call must be answered within ${timeoutMs / 1000} s, with any 2xx status; anything else (another status, no answer in time, no connection) fails the call. ${waits(retriesMs)} A call may arrive twice (a service that stops in the middle of one sends it again): its id, state and at tell the two apart.`,
        ].join('\n\n'),
        parameters: [
          {
            name: 'X-Pingwyn-Signature',
            in: 'header',
            required: true,
            description:
              "sha256= and the hex HMAC-SHA-256 of the exact body, keyed with the account's callbackSecret (getAccount). Check it before trusting the body, comparing in constant time.",
            schema: { type: 'string', pattern: '^sha256=[0-9a-f]{64}$' },
          },
        ],
        requestBody: {
          required: true,
          content: { 'application/json': { schema: CALLBACK_BODY } },
        },
        responses: {
          '2XX': { description: 'Received; the notice is not sent again.' },
          '3XX': { description: 'Not followed: the notice is tried again later at this address.' },
          '4XX': { description: 'Not received; the notice is tried again later.' },
          '5XX': { description: 'Not received; the notice is tried again later.' },
        },
      },
    },
  };
}

/** The notices that the service sends to an alert's callback address, on both ways to send. */
export function describeCallbacks(document: OpenAPIV3.Document, settings: Settings): void {
  const send = document.paths['/send'];
  if (send?.post)
    send.post.callbacks = { stateChanged: stateChanged(settings, '{$request.body#/callback}') };
  if (send?.get)
    send.get.callbacks = { stateChanged: stateChanged(settings, '{$request.query.callback}') };
}
