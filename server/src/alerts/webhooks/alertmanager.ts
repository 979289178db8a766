import type { AlertmanagerAlert, AlertmanagerNotification } from '../../wire.ts';
import { webAddressOrNothing } from '../texts.ts';
import { incidentKey } from './incidentKey.ts';
import { alertmanagerSilenceLink } from './silence.ts';
import type { WebhookAlert } from './webhookAlert.ts';

/** The address an alert points to, given the notification it came in. */
export type LinkOf<A> = (alert: A) => string;

/** A map, not an object: a severity named like one of Object's own members is just unknown. */
const SEVERITY_PRIORITIES = new Map<string, 0 | 1 | 2>([
  ['critical', 2],
  ['warning', 1],
]);

export function severityPriority(severity: string | undefined): 0 | 1 | 2 {
  return SEVERITY_PRIORITIES.get((severity ?? '').trim().toLowerCase()) ?? 0;
}

/** The line an on-call person reads first: the summary, or which alert fired where. */
export function headline(alert: AlertmanagerAlert): string {
  const summary = alert.annotations?.summary?.trim();
  if (summary) return summary;
  const name = alert.labels?.alertname?.trim() ?? '';
  const instance = alert.labels?.instance?.trim() ?? '';
  if (name && instance) return `${name} on ${instance}`;
  return name || instance || 'Alert';
}

const detail = (alert: AlertmanagerAlert): string =>
  (alert.annotations?.description ?? alert.annotations?.message ?? '').trim();

const bullet = (alert: AlertmanagerAlert): string => {
  const text = detail(alert);
  return text === '' ? `• ${headline(alert)}` : `• ${headline(alert)}: ${text}`;
};

/** What the whole group is called: its grouping labels, as Alertmanager's own titles do. */
function groupName(notification: AlertmanagerNotification): string {
  const grouping = Object.values(notification.groupLabels ?? {}).filter(Boolean);
  if (grouping.length > 0) return grouping.join(' ');
  return notification.commonLabels?.alertname ?? '';
}

/**
 * One feed alert for the whole notification: Alertmanager's grouping is the unit the operator
 * chose, so a group of many alerts costs one alert of the daily count and one notification on the
 * phone. Its group key is the incident: each later notification of the group updates that alert,
 * and the one that says all of it is resolved resolves it.
 */
export function alertFromNotification<A extends AlertmanagerAlert>(
  notification: Omit<AlertmanagerNotification, 'alerts'> & { alerts: A[] },
  linkOf: LinkOf<A>,
): WebhookAlert {
  const { alerts } = notification;
  const isResolved = (alert: A) => (alert.status ?? notification.status) === 'resolved';
  const firing = alerts.filter((alert) => !isResolved(alert));
  const resolved = alerts.filter(isResolved);
  const truncated = notification.truncatedAlerts ?? 0;
  // Alerts left out of a capped group may still fire: the group's own status has the last word.
  const isAllClear = firing.length === 0 && notification.status !== 'firing';
  const externalURL = webAddressOrNothing(notification.externalURL);
  const [only] = alerts;
  const priority = Math.max(0, ...firing.map((alert) => severityPriority(alert.labels?.severity)));
  const group =
    notification.commonLabels?.alertname ?? (alerts.length === 1 ? only?.labels?.alertname : '');
  const incident = incidentKey(notification.groupKey ?? '');

  if (only !== undefined && alerts.length === 1 && truncated === 0) {
    return {
      title: isAllClear ? `Resolved: ${headline(only)}` : headline(only),
      message: detail(only),
      priority: priority as 0 | 1 | 2,
      group: group ?? '',
      link: linkOf(only) || externalURL,
      image: '',
      isAllClear,
      incident,
      silenceLink: '',
    };
  }

  const name = groupName(notification);
  const status = isAllClear ? '[RESOLVED]' : `[FIRING:${firing.length}]`;
  const sections =
    firing.length > 0 && resolved.length > 0
      ? ['Firing:', ...firing.map(bullet), 'Resolved:', ...resolved.map(bullet)]
      : alerts.map(bullet);
  if (truncated > 0) sections.push(`…and ${truncated} more.`);
  const links = new Set(alerts.map(linkOf));
  const [sharedLink] = links;
  // The count of a capped group (a receiver's max_alerts) is the first thing read: it stays whole.
  const leftOut = truncated > 0 ? ` and ${truncated} more` : '';
  return {
    title: `${`${status} ${name}`.trim()}${leftOut}`,
    message: sections.join('\n'),
    priority: priority as 0 | 1 | 2,
    group: group ?? '',
    link: (links.size === 1 && sharedLink) || externalURL,
    image: '',
    isAllClear,
    incident,
    silenceLink: '',
  };
}

/** The labels that name the group: those it was grouped by, or those all its alerts share. */
function silencedLabels(notification: AlertmanagerNotification): Record<string, string> {
  const grouping = notification.groupLabels ?? {};
  return Object.keys(grouping).length > 0 ? grouping : (notification.commonLabels ?? {});
}

/**
 * An Alertmanager alert points to the expression that raised it, and while it fires offers
 * Alertmanager's own page to silence its group.
 */
export function alertmanagerAlert(notification: AlertmanagerNotification): WebhookAlert {
  const alert = alertFromNotification(notification, (entry) =>
    webAddressOrNothing(entry.generatorURL),
  );
  if (alert.isAllClear) return alert;
  return {
    ...alert,
    silenceLink: alertmanagerSilenceLink(notification.externalURL, silencedLabels(notification)),
  };
}
