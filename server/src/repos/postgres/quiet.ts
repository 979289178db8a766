import type pg from 'pg';
import {
  muteOfRow,
  NO_ALERT_ID,
  quietOfRow,
  targetColumns,
  type MuteRow,
  type PushedAlert,
  type QuietRow,
  type QuietStore,
} from '../quiet.ts';
import { changes, firstRow, rows, statement, transaction } from './sql.ts';

const QUIET_OF = `SELECT q.starts, q.ends, q.days, q.high, d.timezone AS "timeZone"
  FROM devices d LEFT JOIN quiet_hours q ON q.account_id = d.account_id AND q.device_id = d.device_id`;
const MUTE = 'id, group_name AS "group", incident, until, critical';

const quietOf = statement(`${QUIET_OF} WHERE d.account_id = $1 AND d.device_id = $2`);
const setZone = statement(
  'UPDATE devices SET timezone = $1 WHERE account_id = $2 AND device_id = $3',
);
const setQuiet = statement(
  `INSERT INTO quiet_hours (account_id, device_id, starts, ends, days, high)
   VALUES ($1, $2, $3, $4, $5, $6)
   ON CONFLICT (account_id, device_id) DO UPDATE SET
     starts = excluded.starts, ends = excluded.ends, days = excluded.days, high = excluded.high`,
);
const dropQuiet = statement('DELETE FROM quiet_hours WHERE account_id = $1 AND device_id = $2');
const mutes = statement(
  `SELECT ${MUTE} FROM mutes WHERE account_id = $1 AND (until IS NULL OR until > $2) ORDER BY id`,
);
const hasGroup = statement(
  `SELECT EXISTS (SELECT 1 FROM feed_entries WHERE account_id = $1 AND group_name = $2)
     OR EXISTS (SELECT 1 FROM messages WHERE sender_id = $1 AND group_name = $2) AS "has"`,
);
const hasIncident = statement(
  `SELECT EXISTS (SELECT 1 FROM messages WHERE sender_id = $1 AND incident = $2)
     OR EXISTS (SELECT 1 FROM feed_entries f JOIN messages m ON m.id = f.message_id
                WHERE f.account_id = $1 AND m.incident = $2) AS "has"`,
);
const muteGroup = statement(
  `INSERT INTO mutes (account_id, group_name, until, critical) VALUES ($1, $2, $3, $4)
   ON CONFLICT (account_id, group_name) WHERE group_name IS NOT NULL
   DO UPDATE SET until = excluded.until, critical = excluded.critical RETURNING ${MUTE}`,
);
const muteIncident = statement(
  `INSERT INTO mutes (account_id, incident, until, critical) VALUES ($1, $2, $3, $4)
   ON CONFLICT (account_id, incident) WHERE incident IS NOT NULL
   DO UPDATE SET until = excluded.until, critical = excluded.critical RETURNING ${MUTE}`,
);
const unmute = statement('DELETE FROM mutes WHERE account_id = $1 AND id = $2');
const queueTest = statement(
  `INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons)
   SELECT account_id, ${NO_ALERT_ID}, push_token, $3, '', 2, '[]' FROM devices
   WHERE account_id = $1 AND device_id = $2 AND push_token <> ''`,
);
const hasDevice = statement(
  'SELECT EXISTS (SELECT 1 FROM devices WHERE account_id = $1 AND device_id = $2) AS "has"',
);
const pushDevices = statement(
  `SELECT d.account_id AS "accountId", d.push_token AS "pushToken", q.starts, q.ends, q.days,
     q.high, d.timezone AS "timeZone"
   FROM unnest($1::bigint[], $2::text[]) AS k(account_id, push_token)
   JOIN devices d ON d.account_id = k.account_id AND d.push_token = k.push_token
   LEFT JOIN quiet_hours q ON q.account_id = d.account_id AND q.device_id = d.device_id`,
);
const pushAlerts = statement(
  'SELECT id, group_name AS "group", incident FROM messages WHERE id = ANY($1::bigint[])',
);
const accountMutes = statement(
  `SELECT account_id AS "accountId", ${MUTE} FROM mutes
   WHERE account_id = ANY($1::bigint[]) AND (until IS NULL OR until > $2) ORDER BY id`,
);

export function postgresQuiet(pool: pg.Pool): QuietStore {
  return {
    quietOf: async (accountId, deviceId) => {
      const row = await firstRow<QuietRow>(pool, quietOf, [accountId, deviceId]);
      return row && quietOfRow(row);
    },
    saveQuiet: (accountId, deviceId, timeZone, quiet) =>
      transaction(pool, async (client) => {
        if ((await changes(client, setZone, [timeZone, accountId, deviceId])) !== 1) return false;
        if (quiet === null) await changes(client, dropQuiet, [accountId, deviceId]);
        else
          await changes(client, setQuiet, [
            accountId,
            deviceId,
            quiet.start,
            quiet.end,
            JSON.stringify(quiet.days),
            quiet.high,
          ]);
        return true;
      }),
    saveTimeZone: async (accountId, deviceId, timeZone) =>
      (await changes(pool, setZone, [timeZone, accountId, deviceId])) === 1,
    mutes: async (accountId, now) =>
      (await rows<MuteRow>(pool, mutes, [accountId, now])).map(muteOfRow),
    hasGroup: async (accountId, group) =>
      (await firstRow<{ has: boolean }>(pool, hasGroup, [accountId, group]))?.has === true,
    hasIncident: async (accountId, incident) =>
      (await firstRow<{ has: boolean }>(pool, hasIncident, [accountId, incident]))?.has === true,
    mute: async (accountId, target, until, critical) => {
      const { group, incident } = targetColumns(target);
      const query = group === null ? muteIncident : muteGroup;
      const row = await firstRow<MuteRow>(pool, query, [
        accountId,
        group ?? incident,
        until,
        critical,
      ]);
      if (!row) throw new Error('the mute was not written');
      return muteOfRow(row);
    },
    unmute: async (accountId, id) => void (await changes(pool, unmute, [accountId, id])),
    queueTestPush: async (accountId, deviceId, title) => {
      if ((await changes(pool, queueTest, [accountId, deviceId, title])) === 1) return 'queued';
      const found = await firstRow<{ has: boolean }>(pool, hasDevice, [accountId, deviceId]);
      return found?.has === true ? 'noPushToken' : 'noDevice';
    },
    pushSettings: async (pushes, now) => {
      const devices = [
        ...new Map(pushes.map((push) => [`${push.accountId}:${push.pushToken}`, push])).values(),
      ];
      const accountIds = [...new Set(pushes.map((push) => push.accountId))];
      const [deviceRows, alerts, muteRows] = await Promise.all([
        rows<QuietRow & { accountId: number; pushToken: string }>(pool, pushDevices, [
          devices.map((device) => device.accountId),
          devices.map((device) => device.pushToken),
        ]),
        rows<PushedAlert>(pool, pushAlerts, [[...new Set(pushes.map((push) => push.messageId))]]),
        rows<MuteRow & { accountId: number }>(pool, accountMutes, [accountIds, now]),
      ]);
      return {
        devices: deviceRows.map((row) => ({
          accountId: row.accountId,
          pushToken: row.pushToken,
          ...quietOfRow(row),
        })),
        alerts,
        mutes: muteRows.map((row) => ({ ...muteOfRow(row), accountId: row.accountId })),
      };
    },
  };
}
