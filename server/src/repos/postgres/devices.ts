import type pg from 'pg';
import { listedDevices, webPushKeysOf } from '../devices.ts';
import type { DevicesStore } from '../storage.ts';
import { removalNotice } from './feedNotices.ts';
import { changes, rows, statement, transaction } from './sql.ts';

const upsert = statement(
  `INSERT INTO devices (account_id, device_id, name, os, os_version, app_version, timezone, push_token, last_login)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
   ON CONFLICT (account_id, device_id) DO UPDATE SET
     name = excluded.name, os = excluded.os, os_version = excluded.os_version,
     app_version = excluded.app_version, timezone = excluded.timezone,
     push_token = excluded.push_token, web_push_keys = NULL, last_login = excluded.last_login`,
);
// A subscription's keys go wherever its endpoint goes.
const releaseToken = statement(
  `UPDATE devices SET push_token = '', web_push_keys = NULL WHERE push_token = $1 AND NOT (account_id = $2 AND device_id = $3)`,
);
const setToken = statement(
  'UPDATE devices SET push_token = $1, web_push_keys = NULL WHERE account_id = $2 AND device_id = $3',
);
const setWebPush = statement(
  'UPDATE devices SET push_token = $1, web_push_keys = $2 WHERE account_id = $3 AND device_id = $4',
);
const unsetWebPush = statement(
  `WITH unset AS (
     UPDATE devices d SET push_token = '', web_push_keys = NULL
     FROM devices prior WHERE prior.id = d.id
       AND d.account_id = $1 AND d.device_id = $2 AND d.web_push_keys IS NOT NULL
     RETURNING prior.push_token)
   DELETE FROM push_outbox o USING unset u WHERE o.account_id = $1 AND o.push_token = u.push_token`,
);
// Every feed load reports the versions; a load that finds them unchanged must not write.
const setVersions = statement(
  `UPDATE devices SET app_version = $1, os_version = $2
   WHERE account_id = $3 AND device_id = $4 AND (app_version <> $1 OR os_version <> $2)`,
);
const list = statement(
  `SELECT device_id AS id, name AS device, last_login AS lastlogin,
     web_push_keys IS NOT NULL AS "webPush"
   FROM devices WHERE account_id = $1 ORDER BY last_login DESC, id DESC`,
);
// The removal's notice goes out with its commit, or not at all.
const remove = statement(
  `WITH removed AS (
     DELETE FROM devices WHERE account_id = $1 AND device_id = $2 RETURNING push_token),
   dropped AS (
     DELETE FROM push_outbox o USING removed r
     WHERE o.account_id = $1 AND r.push_token <> '' AND o.push_token = r.push_token),
   remembered AS (
     INSERT INTO removed_devices (account_id, device_id, removed_at)
     SELECT $1, $2, $5 FROM removed
     ON CONFLICT (account_id, device_id) DO UPDATE SET removed_at = excluded.removed_at),
   told AS (SELECT pg_notify($3, $4) FROM removed)
   SELECT 1 FROM removed CROSS JOIN told`,
);
const forgetRemoved = statement(
  'DELETE FROM removed_devices WHERE account_id = $1 AND device_id = $2',
);
const removed = statement('SELECT 1 FROM removed_devices WHERE account_id = $1 AND device_id = $2');
const tokens = statement(
  `SELECT push_token FROM devices WHERE account_id = $1 AND push_token <> '' ORDER BY id`,
);
const clearToken = statement(
  `WITH dropped AS (DELETE FROM push_outbox WHERE push_token = $1)
   UPDATE devices SET push_token = '', web_push_keys = NULL WHERE push_token = $1`,
);

/** The devices; a removal is told on `channel` to every instance. */
export function postgresDevices(pool: pg.Pool, channel: string): DevicesStore {
  return {
    // A push token addresses one installation, so it leaves the rows of accounts that signed out there.
    register: (accountId, device) =>
      transaction(pool, async (client) => {
        if (device.pushToken !== '')
          await changes(client, releaseToken, [device.pushToken, accountId, device.deviceId]);
        await changes(client, upsert, [
          accountId,
          device.deviceId,
          device.name,
          device.os,
          device.osVersion,
          device.appVersion,
          device.timezone,
          device.pushToken,
          device.lastLogin,
        ]);
        await changes(client, forgetRemoved, [accountId, device.deviceId]);
      }),
    setPushToken: (accountId, deviceId, pushToken) =>
      transaction(pool, async (client) => {
        if ((await changes(client, setToken, [pushToken, accountId, deviceId])) !== 1) return false;
        if (pushToken !== '') await changes(client, releaseToken, [pushToken, accountId, deviceId]);
        return true;
      }),
    noteVersions: async (accountId, deviceId, appVersion, osVersion) =>
      void (await changes(pool, setVersions, [appVersion, osVersion, accountId, deviceId])),
    saveWebPush: (accountId, deviceId, subscription) =>
      transaction(pool, async (client) => {
        const { endpoint } = subscription;
        const keys = webPushKeysOf(subscription);
        if ((await changes(client, setWebPush, [endpoint, keys, accountId, deviceId])) !== 1)
          return false;
        await changes(client, releaseToken, [endpoint, accountId, deviceId]);
        return true;
      }),
    deleteWebPush: async (accountId, deviceId) =>
      void (await changes(pool, unsetWebPush, [accountId, deviceId])),
    list: async (accountId) =>
      listedDevices(
        await rows<Parameters<typeof listedDevices>[0][number]>(pool, list, [accountId]),
      ),
    remove: async (accountId, deviceId, at) =>
      (
        await rows(pool, remove, [
          accountId,
          deviceId,
          channel,
          removalNotice({ accountId, deviceId }),
          at,
        ])
      ).length === 1,
    isRemoved: async (accountId, deviceId) =>
      (await rows(pool, removed, [accountId, deviceId])).length === 1,
    pushTokens: async (accountId) =>
      (await rows<{ push_token: string }>(pool, tokens, [accountId])).map((row) => row.push_token),
    clearPushToken: async (pushToken) => void (await changes(pool, clearToken, [pushToken])),
  };
}
