import type { TextKey } from '@/local/texts/en';
import type { ChannelId, DeviceReach } from '@/platform/push';

/** What a button does about a problem: ask the system, open its settings, or subscribe again. */
export type ReachFix =
  | { kind: 'ask' }
  | { kind: 'settings'; channel?: ChannelId }
  | { kind: 'criticalAlerts' }
  | { kind: 'webPush' };

/** One thing that keeps alerts from reaching the user, and what fixes it; null: nothing here can. */
export type ReachProblem = { text: TextKey; channel?: ChannelId; fix: ReachFix | null };

const permissionProblem = (canAskAgain: boolean): ReachProblem => ({
  text: 'reachPermissionOff',
  fix: canAskAgain ? { kind: 'ask' } : { kind: 'settings' },
});

/**
 * What keeps alerts from this device, most important first. With notifications off nothing
 * else matters until they are on, and then the check runs again.
 */
export function reachProblems(reach: DeviceReach): ReachProblem[] {
  switch (reach.kind) {
    case 'browser':
      if (reach.permission === 'undetermined') return [permissionProblem(true)];
      // A page cannot ask again once refused, nor open the browser's settings.
      if (reach.permission === 'denied') return [{ text: 'reachBrowserBlocked', fix: null }];
      return reach.webPush === 'missing'
        ? [{ text: 'reachWebPushMissing', fix: { kind: 'webPush' } }]
        : [];
    case 'ios':
      if (reach.permission !== 'granted') return [permissionProblem(reach.canAskAgain)];
      return reach.criticalAlerts === false
        ? [{ text: 'reachCriticalAlertsOff', fix: { kind: 'criticalAlerts' } }]
        : [];
    case 'android': {
      if (reach.permission !== 'granted') return [permissionProblem(reach.canAskAgain)];
      const problems: ReachProblem[] = [];
      for (const { id, reading, madeWith } of reach.channels) {
        const fix: ReachFix = { kind: 'settings', channel: id };
        if (!reading || reading.importance < madeWith) {
          problems.push({ text: 'reachChannelLowered', channel: id, fix });
        } else if (id === 'critical' && !reading.bypassDnd) {
          problems.push({ text: 'reachCriticalNoDnd', channel: id, fix });
        }
      }
      return problems;
    }
  }
}
