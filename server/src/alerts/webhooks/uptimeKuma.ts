import { UPTIME_KUMA_STATUS, type UptimeKumaNotification } from '../../wire.ts';
import { webAddressOrNothing } from '../texts.ts';
import type { WebhookAlert } from './webhookAlert.ts';

const STATES: Record<number, { says: string; priority: 0 | 1 | 2 }> = {
  [UPTIME_KUMA_STATUS.down]: { says: 'is down', priority: 2 },
  [UPTIME_KUMA_STATUS.up]: { says: 'is up', priority: 0 },
  [UPTIME_KUMA_STATUS.pending]: { says: 'is pending', priority: 1 },
  [UPTIME_KUMA_STATUS.maintenance]: { says: 'is under maintenance', priority: 0 },
};

/** A monitor going down or coming back; the test message of its settings has neither. */
export function uptimeKumaAlert(notification: UptimeKumaNotification): WebhookAlert {
  const { heartbeat, monitor, msg } = notification;
  const name = monitor?.name.trim() || 'Uptime Kuma';
  const link = webAddressOrNothing(monitor?.url);
  if (heartbeat === null) {
    return {
      title: name,
      message: msg,
      priority: 0,
      group: monitor ? name : '',
      link,
      image: '',
      isAllClear: false,
    };
  }
  const state = STATES[heartbeat.status] ?? { says: 'changed', priority: 0 };
  return {
    title: `${name} ${state.says}`,
    message: heartbeat.msg?.trim() || msg,
    priority: state.priority,
    group: monitor ? name : '',
    link,
    image: '',
    isAllClear: heartbeat.status === UPTIME_KUMA_STATUS.up,
  };
}
