import type { DeviceReach } from '@/platform/push';

import { reachProblems } from './reachProblems';

const MAX = 7;
const HIGH = 6;
const DEFAULT = 5;
const LOW = 4;
const NONE = 2;

const android = (
  changes: Partial<Record<'critical' | 'high' | 'normal' | 'quiet', [number, boolean] | null>>,
  permission: 'granted' | 'denied' = 'granted',
  canAskAgain = true,
): DeviceReach => {
  const made = { critical: MAX, high: HIGH, normal: DEFAULT, quiet: LOW };
  return {
    kind: 'android',
    permission,
    canAskAgain,
    channels: (['critical', 'high', 'normal', 'quiet'] as const).map((id) => {
      const change = changes[id];
      const [importance, bypassDnd] = change === undefined ? [made[id], true] : (change ?? []);
      return {
        id,
        madeWith: made[id],
        reading: change === null ? null : { importance: importance ?? 0, bypassDnd: !!bypassDnd },
      };
    }),
  };
};

describe('reachProblems', () => {
  it.each<[string, DeviceReach, unknown[]]>([
    ['an Android phone as the app made it', android({}), []],
    [
      'a critical channel without Do Not Disturb, a high one turned down, a missing quiet one',
      android({ critical: [MAX, false], high: [DEFAULT, false], quiet: null }),
      [
        {
          text: 'reachCriticalNoDnd',
          channel: 'critical',
          fix: { kind: 'settings', channel: 'critical' },
        },
        {
          text: 'reachChannelLowered',
          channel: 'high',
          fix: { kind: 'settings', channel: 'high' },
        },
        {
          text: 'reachChannelLowered',
          channel: 'quiet',
          fix: { kind: 'settings', channel: 'quiet' },
        },
      ],
    ],
    [
      'a blocked critical channel is lowered, whatever its Do Not Disturb says',
      android({ critical: [NONE, true] }),
      [
        {
          text: 'reachChannelLowered',
          channel: 'critical',
          fix: { kind: 'settings', channel: 'critical' },
        },
      ],
    ],
    [
      'Android notifications refused once: asked again, channels aside',
      android({ high: [NONE, false] }, 'denied', true),
      [{ text: 'reachPermissionOff', fix: { kind: 'ask' } }],
    ],
    [
      'Android notifications refused for good: its settings',
      android({}, 'denied', false),
      [{ text: 'reachPermissionOff', fix: { kind: 'settings' } }],
    ],
    [
      'iOS without critical alerts allowed',
      { kind: 'ios', permission: 'granted', canAskAgain: true, criticalAlerts: false },
      [{ text: 'reachCriticalAlertsOff', fix: { kind: 'criticalAlerts' } }],
    ],
    [
      'an iOS build without critical alerts',
      { kind: 'ios', permission: 'granted', canAskAgain: true, criticalAlerts: null },
      [],
    ],
    [
      'iOS not yet asked',
      { kind: 'ios', permission: 'undetermined', canAskAgain: true, criticalAlerts: false },
      [{ text: 'reachPermissionOff', fix: { kind: 'ask' } }],
    ],
    [
      'a browser not yet asked',
      { kind: 'browser', permission: 'undetermined', webPush: 'missing' },
      [{ text: 'reachPermissionOff', fix: { kind: 'ask' } }],
    ],
    [
      'a browser that blocks the site: nothing a page can press',
      { kind: 'browser', permission: 'denied', webPush: 'missing' },
      [{ text: 'reachBrowserBlocked', fix: null }],
    ],
    [
      'a browser allowed, its Web Push subscription gone',
      { kind: 'browser', permission: 'granted', webPush: 'missing' },
      [{ text: 'reachWebPushMissing', fix: { kind: 'webPush' } }],
    ],
    [
      'a browser without Web Push',
      { kind: 'browser', permission: 'granted', webPush: 'unsupported' },
      [],
    ],
  ])('%s', (_case, reach, problems) => {
    expect(reachProblems(reach)).toEqual(problems);
  });
});
