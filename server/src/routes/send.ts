import { Type } from '@sinclair/typebox';
import { checkSendParams } from '../alerts/sendParams.ts';
import { createSendQueue } from '../alerts/sendQueue.ts';
import { refuse } from '../errors.ts';
import { liveAlert } from '../live/subscribers.ts';
import type { Services, TypedApp } from '../services.ts';
import { replies, SendInput, SendReply } from '../wire.ts';

export function sendRoutes(app: TypedApp, services: Services): void {
  const { settings, delivery, live } = services;
  const sendLimit = { rateLimit: { max: settings.rateLimit.sendMax } };
  const queue = createSendQueue({ ...services, freeDailyLimit: settings.limits.freeDailyAlerts });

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
      case 'sent':
        live.publish(outcome.accountId, liveAlert(outcome.id, alert));
        // The reply goes out first; a slow or failing push service never holds it up.
        setImmediate(() => delivery.deliver(outcome.pushTokens, { id: outcome.id, ...alert }));
        return { success: true as const, id: outcome.id };
    }
  };

  app.get(
    '/send',
    { schema: { querystring: SendInput, response: replies(SendReply) }, config: sendLimit },
    async (request) => send(request.query),
  );

  app.post(
    '/send',
    {
      schema: {
        querystring: Type.Partial(SendInput),
        body: SendInput,
        response: replies(SendReply),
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
