import type { Db } from '../db/database.ts';
import type { MuteRecord, MuteTarget } from '../quiet/mutes.ts';
import type { QuietHours } from '../quiet/quietHours.ts';

/** A device's quiet hours and the zone they are read in ("" when none is known). */
export type DeviceQuiet = { quiet: QuietHours | null; timeZone: string };

/** What one device's push is decided by, as read when the push is built. */
export type PushDevice = DeviceQuiet & { accountId: number; pushToken: string };
export type PushedAlert = { id: number; group: string; incident: string };
export type AccountMute = MuteRecord & { accountId: number };
export type PushSettings = { devices: PushDevice[]; alerts: PushedAlert[]; mutes: AccountMute[] };
export type PushKey = { accountId: number; pushToken: string; messageId: number };

export type QuietStore = {
  /** Undefined when the account has no such device. */
  quietOf(accountId: number, deviceId: string): Promise<DeviceQuiet | undefined>;
  /** Keeps the zone and the quiet hours (null: none) together; false when there is no such device. */
  saveQuiet(
    accountId: number,
    deviceId: string,
    timeZone: string,
    quiet: QuietHours | null,
  ): Promise<boolean>;
  saveTimeZone(accountId: number, deviceId: string, timeZone: string): Promise<boolean>;
  /** The account's mutes that have not ended by `now`, oldest first. */
  mutes(accountId: number, now: string): Promise<MuteRecord[]>;
  /** Whether an alert of the group has ever been sent by the account or entered its feed. */
  hasGroup(accountId: number, group: string): Promise<boolean>;
  hasIncident(accountId: number, incident: string): Promise<boolean>;
  /** Mutes the target, replacing a mute of it that stands. */
  mute(
    accountId: number,
    target: MuteTarget,
    until: string | null,
    critical: boolean,
  ): Promise<MuteRecord>;
  unmute(accountId: number, id: number): Promise<void>;
  /**
   * Queues a critical push of its own to the device, outside every feed; answers whether the
   * device was found and has a push token.
   */
  queueTestPush(accountId: number, deviceId: string, title: string): Promise<TestPushQueued>;
  /** The devices', alerts' and accounts' settings that the pushes are built by. */
  pushSettings(pushes: PushKey[], now: string): Promise<PushSettings>;
};

export type TestPushQueued = 'queued' | 'noDevice' | 'noPushToken';

/** A push outside every feed names no alert: alert ids count from 1. */
export const NO_ALERT_ID = 0;

export type QuietRow = {
  starts: string | null;
  ends: string | null;
  days: string | null;
  high: QuietHours['high'] | null;
  timeZone: string;
};

export type MuteRow = {
  id: number;
  group: string | null;
  incident: string | null;
  until: string | null;
  critical: number | boolean;
};

export const quietOfRow = ({ starts, ends, days, high, timeZone }: QuietRow): DeviceQuiet => ({
  quiet:
    starts === null || ends === null || days === null || high === null
      ? null
      : { start: starts, end: ends, days: JSON.parse(days) as number[], high },
  timeZone,
});

export const muteOfRow = ({ id, group, incident, until, critical }: MuteRow): MuteRecord => ({
  id,
  ...(group !== null ? { group } : { incident: incident ?? '' }),
  until,
  critical: critical === true || critical === 1,
});

export const targetColumns = (target: MuteTarget) =>
  'group' in target
    ? { group: target.group, incident: null }
    : { group: null, incident: target.incident };

const QUIET_OF = `SELECT q.starts, q.ends, q.days, q.high, d.timezone AS timeZone
  FROM devices d LEFT JOIN quiet_hours q ON q.account_id = d.account_id AND q.device_id = d.device_id`;

const MUTE = 'id, group_name AS "group", incident, until, critical';

export function quietRepository(db: Db) {
  const quietOf = db.prepare(`${QUIET_OF} WHERE d.account_id = ? AND d.device_id = ?`);
  const setZone = db.prepare(
    'UPDATE devices SET timezone = ? WHERE account_id = ? AND device_id = ?',
  );
  const setQuiet = db.prepare(
    `INSERT INTO quiet_hours (account_id, device_id, starts, ends, days, high)
     VALUES (@accountId, @deviceId, @start, @end, @days, @high)
     ON CONFLICT (account_id, device_id) DO UPDATE SET
       starts = excluded.starts, ends = excluded.ends, days = excluded.days, high = excluded.high`,
  );
  const dropQuiet = db.prepare('DELETE FROM quiet_hours WHERE account_id = ? AND device_id = ?');
  const mutes = db.prepare(
    `SELECT ${MUTE} FROM mutes WHERE account_id = ? AND (until IS NULL OR until > ?) ORDER BY id`,
  );
  const hasGroup = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM feed_entries WHERE account_id = @accountId AND group_name = @group)
         OR EXISTS (SELECT 1 FROM messages WHERE sender_id = @accountId AND group_name = @group)`,
    )
    .pluck();
  const hasIncident = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM messages WHERE sender_id = @accountId AND incident = @incident)
         OR EXISTS (SELECT 1 FROM feed_entries f JOIN messages m ON m.id = f.message_id
                    WHERE f.account_id = @accountId AND m.incident = @incident)`,
    )
    .pluck();
  const muteGroup = db.prepare(
    `INSERT INTO mutes (account_id, group_name, until, critical) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, group_name) WHERE group_name IS NOT NULL
     DO UPDATE SET until = excluded.until, critical = excluded.critical RETURNING ${MUTE}`,
  );
  const muteIncident = db.prepare(
    `INSERT INTO mutes (account_id, incident, until, critical) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id, incident) WHERE incident IS NOT NULL
     DO UPDATE SET until = excluded.until, critical = excluded.critical RETURNING ${MUTE}`,
  );
  const unmute = db.prepare('DELETE FROM mutes WHERE account_id = ? AND id = ?');
  const deviceOfToken = db.prepare(`${QUIET_OF} WHERE d.account_id = ? AND d.push_token = ?`);
  const queueTest = db.prepare(
    `INSERT INTO push_outbox (account_id, message_id, push_token, title, message, priority, buttons)
     SELECT account_id, ${NO_ALERT_ID}, push_token, ?, '', 2, '[]' FROM devices
     WHERE account_id = ? AND device_id = ? AND push_token <> ''`,
  );
  const hasDevice = db
    .prepare('SELECT EXISTS (SELECT 1 FROM devices WHERE account_id = ? AND device_id = ?)')
    .pluck();
  const alertOf = db.prepare(
    'SELECT id, group_name AS "group", incident FROM messages WHERE id = ?',
  );

  return {
    quietOf: (accountId: number, deviceId: string): DeviceQuiet | undefined => {
      const row = quietOf.get(accountId, deviceId) as QuietRow | undefined;
      return row && quietOfRow(row);
    },
    saveQuiet: db.transaction(
      (accountId: number, deviceId: string, timeZone: string, quiet: QuietHours | null) => {
        if (setZone.run(timeZone, accountId, deviceId).changes !== 1) return false;
        if (quiet === null) dropQuiet.run(accountId, deviceId);
        else setQuiet.run({ accountId, deviceId, ...quiet, days: JSON.stringify(quiet.days) });
        return true;
      },
    ),
    saveTimeZone: (accountId: number, deviceId: string, timeZone: string) =>
      setZone.run(timeZone, accountId, deviceId).changes === 1,
    mutes: (accountId: number, now: string) =>
      (mutes.all(accountId, now) as MuteRow[]).map(muteOfRow),
    hasGroup: (accountId: number, group: string) => hasGroup.get({ accountId, group }) === 1,
    hasIncident: (accountId: number, incident: string) =>
      hasIncident.get({ accountId, incident }) === 1,
    mute: (accountId: number, target: MuteTarget, until: string | null, critical: boolean) => {
      const { group, incident } = targetColumns(target);
      const statement = group === null ? muteIncident : muteGroup;
      return muteOfRow(
        statement.get(accountId, group ?? incident, until, critical ? 1 : 0) as MuteRow,
      );
    },
    unmute: (accountId: number, id: number) => void unmute.run(accountId, id),
    queueTestPush: (accountId: number, deviceId: string, title: string): TestPushQueued => {
      if (queueTest.run(title, accountId, deviceId).changes === 1) return 'queued';
      return hasDevice.get(accountId, deviceId) === 1 ? 'noPushToken' : 'noDevice';
    },
    pushSettings: (pushes: PushKey[], now: string) => {
      const devices = new Map<string, PushDevice>();
      const alerts = new Map<number, PushedAlert>();
      const accounts = new Map<number, AccountMute[]>();
      for (const { accountId, pushToken, messageId } of pushes) {
        const key = `${accountId}:${pushToken}`;
        if (!devices.has(key)) {
          const row = deviceOfToken.get(accountId, pushToken) as QuietRow | undefined;
          if (row) devices.set(key, { accountId, pushToken, ...quietOfRow(row) });
        }
        if (!alerts.has(messageId)) {
          const alert = alertOf.get(messageId) as PushedAlert | undefined;
          if (alert) alerts.set(messageId, alert);
        }
        if (!accounts.has(accountId))
          accounts.set(
            accountId,
            (mutes.all(accountId, now) as MuteRow[]).map((row) => ({
              ...muteOfRow(row),
              accountId,
            })),
          );
      }
      return {
        devices: [...devices.values()],
        alerts: [...alerts.values()],
        mutes: [...accounts.values()].flat(),
      };
    },
  };
}
