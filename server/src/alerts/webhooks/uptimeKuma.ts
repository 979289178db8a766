import { UPTIME_KUMA_STATUS, type UptimeKumaNotification } from '../../wire.ts';
import { webAddressOrNothing } from '../texts.ts';
import { incidentKey } from './incidentKey.ts';
import type { WebhookAlert } from './webhookAlert.ts';

const STATES: Record<number, { says: string; priority: 0 | 1 | 2 }> = {
  [UPTIME_KUMA_STATUS.down]: { says: 'is down', priority: 2 },
  [UPTIME_KUMA_STATUS.up]: { says: 'is up', priority: 0 },
  [UPTIME_KUMA_STATUS.pending]: { says: 'is pending', priority: 1 },
  [UPTIME_KUMA_STATUS.maintenance]: { says: 'is under maintenance', priority: 0 },
};

/** A monitor's id as Uptime Kuma writes it, a number (or its text); undefined for anything else. */
function monitorId(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

/**
 * The incident of a monitor: each of its heartbeats updates or resolves the same alert. The
 * tool's name stands in front so that a monitor's number never meets a script's own key.
 */
function monitorIncident(notification: UptimeKumaNotification): string {
  const { heartbeat, monitor } = notification;
  const id = monitorId(monitor?.id) ?? monitorId(heartbeat?.monitorID);
  if (id !== undefined) return incidentKey(`uptimekuma:${id}`);
  const name = monitor?.name.trim() ?? '';
  return name === '' ? '' : incidentKey(`uptimekuma:name:${name}`);
}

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
      incident: '',
      silenceLink: '',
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
    incident: monitorIncident(notification),
    silenceLink: '',
  };
}
