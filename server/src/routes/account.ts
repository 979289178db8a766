import { refuseRemovedDevice, requireAccountOfDevice } from '../auth/endedKeys.ts';
import { newAccountKey, newAccountMarker } from '../auth/tokens.ts';
import { refuse } from '../errors.ts';
import { describeLimits, planLanguage } from '../planTexts.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import {
  AccountBody,
  AccountRecord,
  DeviceBody,
  OkReply,
  PushKeyBody,
  replies,
  SignOutEverywhereReply,
  UsernameBody,
} from '../wire.ts';

export function accountRoutes(app: TypedApp, services: Services): void {
  const { accounts, alerts, devices, liveFeed, settings } = services;

  app.post(
    '/apiapp/getaccount',
    { schema: { body: AccountBody, response: replies(AccountRecord, 401) } },
    async (request) => {
      const { accountKey, language } = request.body;
      const account = await requireAccount(services, accountKey);
      const [sentToday, deviceRows] = await Promise.all([
        alerts.sentOn(account.id, services.now().slice(0, 10)),
        devices.list(account.id),
      ]);
      return {
        success: true as const,
        email: account.email,
        username: account.username ?? '',
        acclimits: describeLimits(
          account.plan,
          sentToday,
          { dailyLimit: settings.limits.freeDailyAlerts, feedRetain: settings.limits.feedRetain },
          planLanguage(language),
        ),
        upgrade: account.plan === 'free',
        devices: deviceRows,
        accountMarker: account.accountMarker,
        callbackSecret: services.callbacks.secretOf(account.id, account.accountMarker),
      };
    },
  );

  app.post(
    '/apiapp/saveusername',
    { schema: { body: UsernameBody, response: replies(OkReply, 401, 409) } },
    async (request) => {
      const { accountKey, username } = request.body;
      const account = await requireAccount(services, accountKey);
      if (!(await accounts.setUsername(account.id, username.trim())))
        refuse(409, 'This username is already taken.');
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/deletedevice',
    { schema: { body: DeviceBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, deviceId } = request.body;
      const account = await requireAccount(services, accountKey);
      // The storage tells every instance, and each ends the device's streams there.
      if (!(await devices.remove(account.id, deviceId, services.now())))
        refuse(404, 'This device was not found.');
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/signouteverywhere',
    { schema: { body: DeviceBody, response: replies(SignOutEverywhereReply, 401, 404) } },
    async (request) => {
      const { accountKey, deviceId } = request.body;
      const account = await requireAccountOfDevice(
        devices,
        deviceId,
        requireAccount(services, accountKey),
      );
      if (!(await liveFeed.hasDevice(account.id, deviceId))) {
        if (await devices.isRemoved(account.id, deviceId)) refuseRemovedDevice();
        refuse(404, 'This device is not signed in. Please sign in again.');
      }
      const change = {
        cause: 'elsewhere' as const,
        replacing: accountKey,
        keepDeviceId: deviceId,
        accountKey: newAccountKey(),
        accountMarker: newAccountMarker(),
        at: services.now(),
      };
      // Another call replaced the key meanwhile: this one is told so, as any call with it.
      if ((await accounts.replaceKey(account.id, change)) === undefined)
        await requireAccount(services, accountKey);
      return {
        success: true as const,
        accountKey: change.accountKey,
        accountMarker: change.accountMarker,
      };
    },
  );

  app.post(
    '/apiapp/setpushkey',
    { schema: { body: PushKeyBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, pushToken, deviceId } = request.body;
      const account = await requireAccount(services, accountKey);
      // A device removed from the account does not come back through its push key; it signs in again.
      if (!(await devices.setPushToken(account.id, deviceId, pushToken)))
        refuse(404, 'This device is not signed in.');
      return { success: true as const };
    },
  );
}
