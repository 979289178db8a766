import type { OpenAPIV3 } from 'openapi-types';
import { MAX_NESTING } from '../intake.ts';
import type { Settings } from '../settings.ts';
import { AlertmanagerNotification, GrafanaNotification, UptimeKumaNotification } from '../wire.ts';
import { describeCallbacks } from './callbacks.ts';
import { OPERATIONS } from './operations.ts';

type Document = OpenAPIV3.Document;
type Operation = OpenAPIV3.OperationObject;
type Schema = OpenAPIV3.SchemaObject;
type Response = OpenAPIV3.ResponseObject;

const METHODS = ['get', 'head', 'post', 'put', 'patch', 'delete'] as const;

const APP_TAG = { name: 'app', description: 'What the Pingwyn app calls, with the account key.' };
const SEND_TAG = {
  name: 'send',
  description:
    "The public send endpoint, through which other systems post alerts to an account's feed.",
};

const RATE_HEADERS: Record<string, OpenAPIV3.HeaderObject> = {
  'Retry-After': {
    description: 'Seconds until the budget refills.',
    schema: { type: 'integer' },
  },
  'X-RateLimit-Limit': {
    description: 'Requests per window that the budget allows.',
    schema: { type: 'integer' },
  },
  'X-RateLimit-Remaining': { description: 'Always 0 here.', schema: { type: 'integer' } },
  'X-RateLimit-Reset': {
    description: 'Seconds until the budget refills.',
    schema: { type: 'integer' },
  },
};

const refusalContent = (schema: Schema | OpenAPIV3.ReferenceObject) => ({
  'application/json': { schema },
});

/** The texts of the refusal statuses that operations do not explain themselves. */
function refusalTexts(settings: Settings): Record<number, string> {
  const { bodyBytes } = settings.limits;
  return {
    400: `Refused: the body is not JSON, is over ${bodyBytes} bytes, nests deeper than ${MAX_NESTING} levels, or a field breaks its rule; error names the field.`,
    401: 'The account key is unknown (or missing), or a send key was given: a send key can only send. With reason keyEnded the key was replaced, by a password reset or by signing out everywhere else; with reason deviceRemoved the device was removed from the account. On either the app signs out, showing error.',
    404: 'Refused: what the request names is not there.',
    409: 'Refused: taken already.',
    431: `Refused: the address is over ${bodyBytes} bytes, or the headers are too long.`,
    503: `Refused: ${settings.limits.sendQueueMax} sends wait to be stored already; Retry-After gives the seconds to wait before trying again.`,
  };
}

/** Every body is JSON; the app sends it as text. */
function describeBody(operation: Operation, settings: Settings): void {
  const body = operation.requestBody as OpenAPIV3.RequestBodyObject | undefined;
  if (!body) return;
  body.description = `At most ${settings.limits.bodyBytes} bytes, nested at most ${MAX_NESTING} levels deep.`;
  if (body.content['text/plain']) {
    body.content['text/plain'] = {
      schema: {
        type: 'string',
        description:
          'The same JSON object as under application/json, sent as text: the app sends its bodies so, which spares a browser the CORS preflight.',
      },
    };
  }
}

/** The send endpoint: what a schema of its separate parameters cannot say by itself. */
function describeSend(document: Document, settings: Settings): void {
  const send = document.paths['/send'];
  if (!send?.get || !send.post) return;
  for (const parameter of (send.get.parameters ?? []) as OpenAPIV3.ParameterObject[]) {
    if (parameter.name === 'accountKey')
      parameter.description =
        'The account key or a send key, unless the Authorization header holds it.';
    if (parameter.name === 'title' || parameter.name === 'message')
      parameter.description = 'Give a title or a message, or both.';
  }
  for (const parameter of (send.post.parameters ?? []) as OpenAPIV3.ParameterObject[]) {
    if (parameter.name === 'format') continue;
    parameter.description =
      "Any parameter may stand here instead of in the body. Over a tool's notification, priority, group, link, image and buttons set what the notification does not say; a resolution stays at priority 0.";
  }
  for (const operation of [send.get, send.post]) operation.security = [{}, { [BEARER_KEY]: [] }];
  describeSendBody(send.post, settings);
  const tooMany: Response = {
    description: `Refused for one of three reasons. The address has used up its request budget for the window: Retry-After and the X-RateLimit headers come with it. Or the send key has sent ${settings.rateLimit.sendKeyMax} alerts within the window, whatever the address: Retry-After comes with it. Or the account's free plan has sent its alerts for the day: no Retry-After, the count starts again at 00:00 UTC.`,
    headers: RATE_HEADERS,
    content: {
      'application/json': {
        schema: { $ref: '#/components/schemas/Refusal' },
        examples: {
          addressBudget: {
            summary: "The address's request budget",
            value: { success: false, error: 'Too many requests. Please try again in 1 minute.' },
          },
          sendKeyBudget: {
            summary: "The send key's budget",
            value: {
              success: false,
              error: `This send key has sent ${settings.rateLimit.sendKeyMax} alerts within ${settings.rateLimit.windowMs / 1000} seconds, its limit. Please try again in 42 seconds.`,
            },
          },
          dailyLimit: {
            summary: "The plan's daily limit",
            value: {
              success: false,
              error: `The free plan's limit of ${settings.limits.freeDailyAlerts} alerts a day is used up. Upgrade your plan to send more today.`,
            },
          },
        },
      },
    },
  };
  send.get.responses['429'] = tooMany;
  send.post.responses['429'] = tooMany;
  send.head = {
    tags: [SEND_TAG.name],
    operationId: 'headSend',
    summary: 'Answers 405: HEAD sends nothing',
    description:
      'Link checkers and link previews send HEAD to an address they are shown; a send address answers it with 405 and sends no alert.',
    responses: { '405': { $ref: '#/components/responses/MethodNotAllowed' } },
  };
}

const BEARER_KEY = 'accountKeyBearer';

/** What a POST of send reads: its own fields, or a monitoring tool's notification. */
function describeSendBody(post: Operation, settings: Settings): void {
  const body = post.requestBody as OpenAPIV3.RequestBodyObject | undefined;
  const fields = body?.content['application/json']?.schema as Schema | undefined;
  if (!body || !fields) return;
  body.description = `At most ${settings.limits.sendBodyBytes} bytes, nested at most ${MAX_NESTING} levels deep.`;
  const formFields = structuredClone(fields);
  Object.assign(fields, {
    title: 'SendFields',
    description:
      'accountKey, and a title or a message (or both). A field given in the query, or the key in the Authorization header, need not stand here.',
  });
  body.content['application/json'] = {
    schema: {
      description:
        "Send's own fields, or the notification of Alertmanager, Grafana or Uptime Kuma as each tool posts it: the format parameter names the tool, or the body's shape tells it (alerts for Alertmanager, with orgId or state for Grafana, unless the body gives a title or message of its own and none of version, status, receiver and groupKey; heartbeat and msg for Uptime Kuma). A notification becomes one alert, however many alerts it groups; its resolution becomes an alert at priority 0 whose title says it is resolved. Titles and messages longer than the limits are cut with \u2026.",
      anyOf: [fields, AlertmanagerNotification, GrafanaNotification, UptimeKumaNotification].map(
        (schema) => structuredClone(schema) as Schema,
      ),
    },
  };
  const form = body.content['application/x-www-form-urlencoded'];
  if (form)
    form.schema = {
      ...formFields,
      description:
        'Send\'s own fields as a form. A form that names none of them is the alert\'s message, as typed (cut like a text body): that is what curl -d "Backup done" posts. A body that is a JSON object is read as under application/json, as curl -d posts JSON without a Content-Type.',
    };
  body.content['text/plain'] = {
    schema: {
      type: 'string',
      description:
        "A JSON object as under application/json, sent as text (the app's way, which spares a browser the CORS preflight); a text that is no JSON is the alert's message, cut with \u2026 when it is longer than the message limit, except that one opening with { is refused as broken JSON.",
    },
  };
}

/** The live stream's events, as schemas of their data. */
function describeLive(document: Document): void {
  const ok = document.paths['/apiapp/live']?.post?.responses['200'] as Response | undefined;
  const stream = ok?.content?.['text/event-stream'];
  if (!ok || !stream) return;
  ok.description =
    "Server-sent events. First `event: ready`, its data a LiveReady. Then, with `after`, the alerts that entered the feed after that id (at most the feed's size), and from then on each alert that enters the feed, sent or forwarded: one unnamed event each, its `id` the alert's id and its data a LiveAlert, whose `record` is the alert as `getMessages` lists it in this account's feed (a forwarded alert as it stands in the recipient's feed), so that a client can show it without loading the feed. Each comment saved on an alert in the account's feed, by this account or any other that holds the alert, comes as an `event: comment`, its data a LiveComment. Alerts that leave the feed, by a deletion (`deleteMessage` or `deleteMessages`, from any device) or pushed out by newer ones once the feed holds as many as it keeps, come as an `event: removed`, its data a LiveRemoval, behind the events of the alerts it names and of those that pushed them out. Each alert of the feed that is acknowledged, resolved or updated by its incident key comes as an `event: update`, its data a LiveUpdate. None of these carries an id, since a reconnect asks for alerts only: a client that was away loads the feed for what changed meanwhile. A comment line (`: heartbeat`) comes every 25 s.";
  stream.schema = { type: 'string' };
  // OpenAPI 3.0 has no way to type an event stream's items; the extension holds their schemas.
  Object.assign(stream, {
    'x-events': {
      ready: LIVE_EVENTS.LiveReady,
      message: LIVE_EVENTS.LiveAlert,
      comment: LIVE_EVENTS.LiveComment,
      removed: LIVE_EVENTS.LiveRemoval,
      update: LIVE_EVENTS.LiveUpdate,
    },
  });
}

const LIVE_EVENTS: Record<
  'LiveReady' | 'LiveAlert' | 'LiveComment' | 'LiveRemoval' | 'LiveUpdate',
  Schema
> = {
  LiveUpdate: {
    type: 'object',
    required: ['messageId', 'record', 'moved'],
    description:
      'An alert of the feed acknowledged or resolved (by hand or by its source), or updated by a send with its incident key: its record as the feed now lists it.',
    properties: {
      messageId: { type: 'integer' },
      record: { $ref: '#/components/schemas/MessageRecord' },
      moved: {
        type: 'boolean',
        description: 'True when an update moved the alert to the top of the feed.',
      },
    },
  },
  LiveReady: {
    type: 'object',
    required: ['lastMessageId'],
    properties: {
      lastMessageId: {
        type: 'integer',
        description: 'The id of the alert that entered the feed last; 0 for an empty feed.',
      },
    },
  },
  LiveAlert: {
    type: 'object',
    required: ['messageId', 'title', 'message', 'priority', 'buttons', 'account', 'record'],
    properties: {
      messageId: { type: 'integer' },
      title: { type: 'string' },
      message: { type: 'string' },
      priority: { type: 'integer', enum: [0, 1, 2] },
      buttons: {
        type: 'array',
        maxItems: 3,
        description:
          "The first three of the alert's buttons that the app shows, for the actions of a notification: an empty api opens the link, any other calls it.",
        items: {
          type: 'object',
          required: ['text', 'link', 'api'],
          properties: {
            text: { type: 'string' },
            link: { type: 'string' },
            api: { type: 'string' },
          },
        },
      },
      account: {
        type: 'string',
        description:
          "The account's marker, as accountMarker in the sign-in replies and data.account in a push.",
      },
      record: { $ref: '#/components/schemas/MessageRecord' },
    },
  },
  LiveRemoval: {
    type: 'object',
    required: ['messageIds'],
    properties: {
      messageIds: {
        type: 'array',
        minItems: 1,
        description: 'The ids of the alerts that have left the feed, in rising order.',
        items: { type: 'integer', minimum: 1 },
      },
    },
  },
  LiveComment: {
    type: 'object',
    required: ['messageId', 'count', 'comment'],
    properties: {
      messageId: { type: 'integer' },
      count: { type: 'integer', description: "The alert's number of comments, this one included." },
      comment: {
        type: 'object',
        required: ['id', 'comment', 'date', 'username'],
        properties: {
          id: { type: 'integer' },
          comment: { type: 'string' },
          date: { type: 'string', format: 'date-time' },
          username: { type: 'string' },
        },
      },
    },
  },
};

/** Moves every titled schema into components.schemas, once, and refers to it by name. */
function nameSchemas(document: Document): void {
  const named = document.components?.schemas ?? {};
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (typeof node !== 'object' || node === null) return node;
    const entries = Object.entries(node).map(([key, value]) => [key, visit(value)]);
    const schema = Object.fromEntries(entries) as Record<string, unknown>;
    const name = schema.title;
    if (typeof name !== 'string' || !('type' in schema)) return schema;
    const known = named[name];
    if (known !== undefined && JSON.stringify(known) !== JSON.stringify(schema))
      throw new Error(`Two different schemas are titled ${name}`);
    named[name] = schema as Schema;
    return { $ref: `#/components/schemas/${name}` };
  };
  document.paths = visit(document.paths) as OpenAPIV3.PathsObject;
  document.components = { ...document.components, schemas: named };
}

/** Rounds off the document that the route schemas give: names, texts and the shared parts. */
export function finishApiDocument(generated: Document, settings: Settings): Document {
  const document = structuredClone(generated);
  const texts = refusalTexts(settings);
  document.servers = [{ url: settings.publicUrl.replace(/\/+$/, '') }];
  document.tags = [APP_TAG, SEND_TAG];
  document.info.description = [
    'The app endpoints under /apiapp/ and the public send endpoint.',
    'Every body is a JSON object; the app sends it as a text/plain body. A refusal is {"success":false,"error":"…"} with a 4xx status, or 503 when the service cannot take the request for a moment, and its error is meant to be shown to the user unchanged.',
    `A body may hold at most ${settings.limits.bodyBytes} bytes. A method that an address does not have answers 405 with an Allow header. Too many requests from one address answer 429 with Retry-After.`,
    'The account key travels in the body (or the send address): it is the credential. The send endpoint also takes it as Authorization: Bearer <key>, which keeps it out of addresses and their logs.',
    'A send key (psk_…, made with makeSendKey) can stand wherever send takes the account key, and nowhere else: monitors and scripts send with one, and revoking it ends it at once. The service keeps only its digest.',
  ].join('\n\n');
  for (const [path, item] of Object.entries(document.paths)) {
    for (const method of METHODS) {
      const operation = item?.[method];
      if (!operation) continue;
      const text = OPERATIONS[`${method} ${path}`];
      operation.tags = [path.startsWith('/apiapp/') ? APP_TAG.name : SEND_TAG.name];
      if (text) {
        operation.operationId = text.operationId;
        operation.summary = text.summary;
        if (text.description) operation.description = text.description;
      }
      describeBody(operation, settings);
      for (const [status, response] of Object.entries(operation.responses)) {
        const code = Number(status);
        if (code === 200 && text) (response as Response).description = text.success;
        if (code === 429) {
          operation.responses[status] = { $ref: '#/components/responses/TooManyRequests' };
        } else if (code >= 400) {
          (response as Response).description = text?.refusals?.[code] ?? texts[code] ?? 'Refused.';
        }
      }
    }
  }
  describeSend(document, settings);
  describeLive(document);
  describeCallbacks(document, settings);
  nameSchemas(document);
  document.components = {
    ...document.components,
    securitySchemes: {
      [BEARER_KEY]: {
        type: 'http',
        scheme: 'bearer',
        description:
          'The account key or a send key as a bearer token, for the send endpoint only. Given as accountKey as well, the two must be the same.',
      },
    },
    responses: {
      TooManyRequests: {
        description: "Refused: the address has used up this route's request budget for the window.",
        headers: RATE_HEADERS,
        content: refusalContent({ $ref: '#/components/schemas/Refusal' }),
      },
      MethodNotAllowed: {
        description: 'The address does not take this method; Allow lists the ones it takes.',
        headers: {
          Allow: { schema: { type: 'string' }, description: 'For example "GET, POST".' },
        },
        content: refusalContent({ $ref: '#/components/schemas/Refusal' }),
      },
    },
  };
  return document;
}
