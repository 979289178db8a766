import type { ChannelId, ChannelReading } from './channels';

type Permission = 'granted' | 'denied' | 'undetermined';

/**
 * A channel of the phone as read (null when it does not exist there), and the importance the
 * app made it with: the user may only have lowered it since.
 */
export type ChannelFinding = { id: ChannelId; reading: ChannelReading | null; madeWith: number };

/**
 * What decides, on this device, whether an alert reaches the user. `canAskAgain` false: only
 * the system's settings can turn the permission on now.
 */
export type DeviceReach =
  | {
      kind: 'android';
      permission: Permission;
      canAskAgain: boolean;
      channels: ChannelFinding[];
    }
  | {
      kind: 'ios';
      permission: Permission;
      canAskAgain: boolean;
      /** null: the build has no critical alerts, so there is nothing to check. */
      criticalAlerts: boolean | null;
    }
  | {
      kind: 'browser';
      permission: Permission;
      /** Whether the browser holds a Web Push subscription; 'unsupported' where it has none. */
      webPush: 'unsupported' | 'subscribed' | 'missing';
    };
