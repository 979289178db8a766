import { refuse } from '../errors.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import { subscriptionProblem } from '../webPush/subscriptions.ts';
import {
  AccountKeyBody,
  DeviceBody,
  OkReply,
  replies,
  WebPushBody,
  WebPushKeyReply,
} from '../wire.ts';

/** A browser's Web Push: the key it subscribes with, and its subscription kept per device. */
export function webPushRoutes(app: TypedApp, services: Services): void {
  const { devices, settings } = services;
  const rules = {
    isProduction: settings.isProduction,
    allowsLoopback: settings.webPush.allowsLoopback,
  };

  app.post(
    '/apiapp/webpushkey',
    { schema: { body: AccountKeyBody, response: replies(WebPushKeyReply, 401) } },
    async (request) => {
      await requireAccount(services, request.body.accountKey);
      return { success: true as const, publicKey: services.webPushKey };
    },
  );

  app.post(
    '/apiapp/savewebpush',
    { schema: { body: WebPushBody, response: replies(OkReply, 400, 401, 404) } },
    async (request) => {
      const { accountKey, deviceId, subscription } = request.body;
      const account = await requireAccount(services, accountKey);
      const kept = { endpoint: subscription.endpoint, ...subscription.keys };
      const problem = subscriptionProblem(kept, rules);
      if (problem !== undefined) refuse(400, problem);
      // A device removed from the account does not come back through its subscription either.
      if (!(await devices.saveWebPush(account.id, deviceId, kept)))
        refuse(404, 'This device is not signed in.');
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/deletewebpush',
    { schema: { body: DeviceBody, response: replies(OkReply, 401) } },
    async (request) => {
      const { accountKey, deviceId } = request.body;
      const account = await requireAccount(services, accountKey);
      await devices.deleteWebPush(account.id, deviceId);
      return { success: true as const };
    },
  );
}
