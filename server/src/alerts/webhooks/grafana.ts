import type { GrafanaAlert, GrafanaNotification } from '../../wire.ts';
import { webAddressOrNothing } from '../texts.ts';
import { alertFromNotification } from './alertmanager.ts';
import type { WebhookAlert } from './webhookAlert.ts';

/** The panel shows what crossed the line; the rule's page is the next best place. */
const linkOf = (alert: GrafanaAlert): string =>
  webAddressOrNothing(alert.panelURL) ||
  webAddressOrNothing(alert.dashboardURL) ||
  webAddressOrNothing(alert.generatorURL);

/** Grafana names each alert's own silence page; the first alert still firing is the one to quiet. */
function silenceLink(notification: GrafanaNotification): string {
  const firing = notification.alerts.filter(
    (entry) => (entry.status ?? notification.status) !== 'resolved',
  );
  const silenced = firing.find((entry) => webAddressOrNothing(entry.silenceURL));
  return webAddressOrNothing(silenced?.silenceURL);
}

/**
 * Grafana sends Alertmanager's shape. Its own title and message repeat every label and link, so
 * the alert is made from the alerts as for Alertmanager, with the panel's picture when it has one.
 */
export function grafanaAlert(notification: GrafanaNotification): WebhookAlert {
  const alert = alertFromNotification(notification, linkOf);
  const pictured = notification.alerts.find((entry) => webAddressOrNothing(entry.imageURL));
  return {
    ...alert,
    image: webAddressOrNothing(pictured?.imageURL),
    silenceLink: silenceLink(notification),
  };
}
