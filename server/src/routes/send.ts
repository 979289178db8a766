import { Type } from '@sinclair/typebox';
import { checkSendParams } from '../alerts/sendParams.ts';
import { createSendQueue } from '../alerts/sendQueue.ts';
import { refuse } from '../errors.ts';
import { pushOptionsFor } from '../push/knownButtonSets.ts';
import type { Services, TypedApp } from '../services.ts';
import { replies, sendInput, SendReply, type SendInput } from '../wire.ts';

/** GET and POST of the send endpoint draw on one budget per address. */
const SEND_BUDGET = 'send';

export function sendRoutes(app: TypedApp, services: Services): void {
  const { settings, delivery, alerts } = services;
  const sendLimit = { rateLimit: { max: settings.rateLimit.sendMax, groupId: SEND_BUDGET } };
  const SendInput = sendInput(settings.limits);
  const queue = createSendQueue({
    alerts: services.alerts,
    now: services.now,
    freeDailyLimit: settings.limits.freeDailyAlerts,
  });

  const send = async (input: SendInput) => {
    const check = checkSendParams(input, settings.limits);
    if (!check.ok) return refuse(400, check.error);
    const { accountKey, alert } = check.params;
    const outcome = await queue.send(accountKey, alert);
    switch (outcome.status) {
      case 'unknownKey':
        return refuse(401, 'Unknown account key. Copy it again from the account tab of the app.');
      case 'overLimit':
        return refuse(
          429,
          `The free plan's limit of ${outcome.dailyLimit} alerts a day is used up. Upgrade your plan to send more today.`,
        );
      case 'sent': {
        const stored = { id: outcome.id, timestamp: outcome.timestamp, ...alert };
        // The reply goes out first; a slow or failing push service never holds it up.
        setImmediate(() =>
          delivery.deliver(outcome.pushTokens, stored, () =>
            pushOptionsFor(alerts, outcome.accountId, stored),
          ),
        );
        return { success: true as const, id: outcome.id };
      }
    }
  };

  app.get(
    '/send',
    {
      // Link checkers and chat apps that unfurl a pasted address send HEAD: it must not send alerts.
      exposeHeadRoute: false,
      schema: { querystring: SendInput, response: replies(SendReply, 401, 429, 431) },
      config: sendLimit,
    },
    async (request) => send(request.query),
  );

  app.post(
    '/send',
    {
      schema: {
        querystring: Type.Partial(SendInput),
        body: SendInput,
        consumes: ['application/json', 'application/x-www-form-urlencoded', 'text/plain'],
        response: replies(SendReply, 401, 429, 431),
      },
      config: sendLimit,
      // A POST may carry everything in its query string and have no body at all.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => send({ ...request.query, ...request.body }),
  );
}
