import type { TSchema } from '@sinclair/typebox';
import { refuse } from '../../errors.ts';
import type { Limits } from '../../settings.ts';
import {
  AlertmanagerNotification,
  GrafanaNotification,
  UptimeKumaNotification,
  WEBHOOK_FORMAT_REFUSAL,
  WEBHOOK_FORMATS,
  type SendInput,
  type WebhookFormat,
} from '../../wire.ts';
import { cutText } from '../texts.ts';
import { alertmanagerAlert } from './alertmanager.ts';
import { grafanaAlert } from './grafana.ts';
import { silenceButton } from './silence.ts';
import { uptimeKumaAlert } from './uptimeKuma.ts';
import type { WebhookAlert } from './webhookAlert.ts';

/** Each tool's body, and how it reads as an alert. */
export const NOTIFICATIONS: Record<
  WebhookFormat,
  { schema: TSchema; read: (body: never) => WebhookAlert }
> = {
  alertmanager: { schema: AlertmanagerNotification, read: alertmanagerAlert },
  grafana: { schema: GrafanaNotification, read: grafanaAlert },
  uptimekuma: { schema: UptimeKumaNotification, read: uptimeKumaAlert },
};

const GROUP_MAX_LENGTH = 250;

const isFormat = (value: string): value is WebhookFormat =>
  (WEBHOOK_FORMATS as readonly string[]).includes(value);

/** Fields that every Alertmanager and Grafana notification carries, and send never reads. */
const NOTIFICATION_MARKS = ['version', 'status', 'receiver', 'groupKey'];

/**
 * Whether a body with `alerts` is a notification: a script's own title or message beside a field
 * of its own named alerts is a send, as it was before notifications were taken.
 */
const isNotificationShaped = (body: object): boolean =>
  !('title' in body || 'message' in body) || NOTIFICATION_MARKS.some((name) => name in body);

/**
 * The tool that posted the body: the one `format` names, or the one whose shape the body has.
 * Undefined for send's own fields.
 */
export function notificationFormat(format: unknown, body: unknown): WebhookFormat | undefined {
  if (format !== undefined && format !== '') {
    return typeof format === 'string' && isFormat(format)
      ? format
      : refuse(400, WEBHOOK_FORMAT_REFUSAL);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if ('alerts' in body && isNotificationShaped(body))
    return 'orgId' in body || 'state' in body ? 'grafana' : 'alertmanager';
  if ('heartbeat' in body && 'msg' in body) return 'uptimekuma';
  return undefined;
}

/** The send parameters that a query may set over what the notification says. */
const OVERRIDES = ['priority', 'group', 'link', 'image'] as const;

const isGiven = (value: unknown) => value !== undefined && value !== '';

/**
 * The query's buttons with the Silence button beside them while there is room; a list that is
 * no list is left as it came, to be refused with send's own words.
 */
function withSilence(
  silenceLink: string,
  given: SendInput['buttons'],
  max: number,
): SendInput['buttons'] {
  if (silenceLink === '') return given;
  if (!isGiven(given)) return [silenceButton(silenceLink)];
  let list: unknown = given;
  if (typeof given === 'string') {
    try {
      list = JSON.parse(given);
    } catch {
      return given;
    }
  }
  // The sender's own buttons are the ones asked for: when they fill the list, Silence gives way.
  if (!Array.isArray(list) || list.length >= max) return given;
  return [...list, silenceButton(silenceLink)];
}

/**
 * The send parameters for a tool's notification: its alert cut to the limits (a long description
 * is cut, not refused), the query's own priority, group, link and image over it, and the query's
 * buttons before the tool's Silence button. An all-clear stays at priority 0 whatever the query
 * says: a resolution must not wake anybody. With an incident key (the query's, or the one the
 * tool gives) the notification updates its alert, and an all-clear resolves it; without one, each
 * notification is an alert of its own.
 */
export function notificationSendInput(
  alert: WebhookAlert,
  query: SendInput,
  limits: Limits,
): SendInput {
  const input: SendInput = {
    title: cutText(alert.title, limits.titleLength),
    message: cutText(alert.message, limits.messageLength),
    priority: alert.priority,
    group: cutText(alert.group, GROUP_MAX_LENGTH),
    link: alert.link,
    image: alert.image,
  };
  for (const name of OVERRIDES) {
    const value = query[name];
    if (isGiven(value)) Object.assign(input, { [name]: value });
  }
  const buttons = withSilence(alert.silenceLink, query.buttons, limits.buttons);
  if (isGiven(buttons)) input.buttons = buttons;
  if (alert.isAllClear) input.priority = 0;
  const incident = isGiven(query.incident) ? query.incident : alert.incident;
  if (incident !== undefined && incident !== '') {
    input.incident = incident;
    input.status = alert.isAllClear ? 'resolved' : 'firing';
  }
  return input;
}
