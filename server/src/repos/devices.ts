import type { Db } from '../db/database.ts';

export type DeviceRegistration = {
  deviceId: string;
  name: string;
  os: string;
  osVersion: string;
  appVersion: string;
  timezone: string;
  pushToken: string;
  lastLogin: string;
};

/** `webPush` is there only for a browser whose Web Push subscription is kept. */
export type DeviceRow = { id: string; device: string; lastlogin: string; webPush?: true };

/** A browser's subscription as the service keeps it: the endpoint stands in the push token's place. */
export type WebPushSubscription = { endpoint: string; p256dh: string; auth: string };

/** The stored keys of a subscription, as JSON in `web_push_keys`. */
export type WebPushKeys = Pick<WebPushSubscription, 'p256dh' | 'auth'>;

type ListedDevice = Omit<DeviceRow, 'webPush'> & { webPush: number | boolean };

/** The rows as the wire lists them: `webPush` only where a subscription is kept. */
export const listedDevices = (listed: ListedDevice[]): DeviceRow[] =>
  listed.map(({ webPush, ...device }) => (webPush ? { ...device, webPush: true } : device));

export const webPushKeysOf = ({ p256dh, auth }: WebPushSubscription): string =>
  JSON.stringify({ p256dh, auth } satisfies WebPushKeys);

export function devicesRepository(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO devices (account_id, device_id, name, os, os_version, app_version, timezone, push_token, last_login)
     VALUES (@accountId, @deviceId, @name, @os, @osVersion, @appVersion, @timezone, @pushToken, @lastLogin)
     ON CONFLICT (account_id, device_id) DO UPDATE SET
       name = excluded.name, os = excluded.os, os_version = excluded.os_version,
       app_version = excluded.app_version, timezone = excluded.timezone,
       push_token = excluded.push_token, web_push_keys = NULL, last_login = excluded.last_login`,
  );
  // A subscription's keys go wherever its endpoint goes.
  const releaseToken = db.prepare(
    `UPDATE devices SET push_token = '', web_push_keys = NULL WHERE push_token = ? AND NOT (account_id = ? AND device_id = ?)`,
  );
  const setToken = db.prepare(
    `UPDATE devices SET push_token = ?, web_push_keys = NULL WHERE account_id = ? AND device_id = ?`,
  );
  const setWebPush = db.prepare(
    `UPDATE devices SET push_token = ?, web_push_keys = ? WHERE account_id = ? AND device_id = ?`,
  );
  const unsetWebPush = db
    .prepare(
      `UPDATE devices SET push_token = '', web_push_keys = NULL
       WHERE account_id = ? AND device_id = ? AND web_push_keys IS NOT NULL RETURNING push_token`,
    )
    .pluck();
  // Every feed load reports the versions; a load that finds them unchanged must not write.
  const setVersions = db.prepare(
    `UPDATE devices SET app_version = @appVersion, os_version = @osVersion
     WHERE account_id = @accountId AND device_id = @deviceId
       AND (app_version <> @appVersion OR os_version <> @osVersion)`,
  );
  const list = db.prepare(
    `SELECT device_id AS id, name AS device, last_login AS lastlogin,
       web_push_keys IS NOT NULL AS webPush
     FROM devices WHERE account_id = ? ORDER BY last_login DESC, id DESC`,
  );
  const remove = db
    .prepare('DELETE FROM devices WHERE account_id = ? AND device_id = ? RETURNING push_token')
    .pluck();
  const dropPushes = db.prepare('DELETE FROM push_outbox WHERE account_id = ? AND push_token = ?');
  const dropPushesTo = db.prepare('DELETE FROM push_outbox WHERE push_token = ?');
  const tokens = db
    .prepare(`SELECT push_token FROM devices WHERE account_id = ? AND push_token <> '' ORDER BY id`)
    .pluck();
  const clearToken = db.prepare(
    `UPDATE devices SET push_token = '', web_push_keys = NULL WHERE push_token = ?`,
  );
  const rememberRemoved = db.prepare(
    `INSERT INTO removed_devices (account_id, device_id, removed_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id, device_id) DO UPDATE SET removed_at = excluded.removed_at`,
  );
  const forgetRemoved = db.prepare(
    'DELETE FROM removed_devices WHERE account_id = ? AND device_id = ?',
  );
  const removed = db
    .prepare('SELECT 1 FROM removed_devices WHERE account_id = ? AND device_id = ?')
    .pluck();

  /** A push token addresses one installation, so it leaves the rows of accounts that signed out there. */
  const claimToken = (accountId: number, deviceId: string, pushToken: string) => {
    if (pushToken !== '') releaseToken.run(pushToken, accountId, deviceId);
  };

  return {
    register: db.transaction((accountId: number, device: DeviceRegistration) => {
      claimToken(accountId, device.deviceId, device.pushToken);
      upsert.run({ accountId, ...device });
      forgetRemoved.run(accountId, device.deviceId);
    }),
    /** Answers false when the account has no such device; then no other device loses its token. */
    setPushToken: db.transaction(
      (accountId: number, deviceId: string, pushToken: string): boolean => {
        if (setToken.run(pushToken, accountId, deviceId).changes !== 1) return false;
        claimToken(accountId, deviceId, pushToken);
        return true;
      },
    ),
    noteVersions: (accountId: number, deviceId: string, appVersion: string, osVersion: string) =>
      void setVersions.run({ accountId, deviceId, appVersion, osVersion }),
    /** Answers false when the account has no such device. */
    saveWebPush: db.transaction(
      (accountId: number, deviceId: string, subscription: WebPushSubscription): boolean => {
        const { endpoint } = subscription;
        const keys = webPushKeysOf(subscription);
        if (setWebPush.run(endpoint, keys, accountId, deviceId).changes !== 1) return false;
        claimToken(accountId, deviceId, endpoint);
        return true;
      },
    ),
    deleteWebPush: db.transaction((accountId: number, deviceId: string) => {
      const endpoint = unsetWebPush.get(accountId, deviceId) as string | undefined;
      if (endpoint) dropPushes.run(accountId, endpoint);
    }),
    list: (accountId: number) => listedDevices(list.all(accountId) as ListedDevice[]),
    remove: db.transaction((accountId: number, deviceId: string, at: string): boolean => {
      const pushToken = remove.get(accountId, deviceId) as string | undefined;
      if (pushToken === undefined) return false;
      if (pushToken) dropPushes.run(accountId, pushToken);
      rememberRemoved.run(accountId, deviceId, at);
      return true;
    }),
    isRemoved: (accountId: number, deviceId: string) => removed.get(accountId, deviceId) === 1,
    pushTokens: (accountId: number) => tokens.all(accountId) as string[],
    clearPushToken: db.transaction((pushToken: string) => {
      clearToken.run(pushToken);
      dropPushesTo.run(pushToken);
    }),
  };
}

export type DevicesRepository = ReturnType<typeof devicesRepository>;
