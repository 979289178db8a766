/**
 * Ready-to-paste settings that point the monitoring tools people already run at this account's
 * send address, with a send key: a file that leaks can then only send, and its key is revoked
 * alone. The tools' own field names and values stay in English in every language: they are what
 * the user finds in those tools' forms and files.
 */

/** What the setups hold until a send key is made for them: the user's own key goes there. */
export const SEND_KEY_PLACEHOLDER = 'YOUR_SEND_KEY';

/** The fields of Grafana's webhook contact point that differ from its defaults. */
export type GrafanaContactPoint = {
  url: string;
  httpMethod: 'POST';
  authorizationScheme: 'Bearer';
  authorizationCredentials: string;
};

/**
 * How long a tool holds a group's notifications, in the duration format Alertmanager and Grafana
 * share: before the first, between changes to the group, and before repeating one that still fires.
 */
export type GroupTimings = {
  groupWait: string;
  groupInterval: string;
  repeatInterval: string;
};

/**
 * What someone on call wants, where both tools default to 30 s, 5 min and 4 h: the first alert
 * within seconds (a short wait still lets an outage's alerts arrive as one group), a resolution
 * or a newly failing member within a minute, and a reminder of what still fires every few hours.
 */
export const ON_CALL_TIMINGS: GroupTimings = {
  groupWait: '10s',
  groupInterval: '1m',
  repeatInterval: '4h',
};

/** Uptime Kuma's webhook notification, with the key in the address: one field to paste. */
export type UptimeKumaWebhook = {
  postUrl: string;
  requestBody: 'application/json';
};

export type MonitoringSetups = {
  /** A whole alertmanager.yml that sends every alert here, resolutions included. */
  alertmanagerConfig: string;
  grafana: GrafanaContactPoint;
  /** The timings of the notification policy that sends to that contact point. */
  grafanaTimings: GroupTimings;
  uptimeKuma: UptimeKumaWebhook;
  /** A shell line that sends a plain-text message with a title. */
  curlCommand: string;
};

/** The receiver's name in the Alertmanager configuration, which its route refers to. */
export const ALERTMANAGER_RECEIVER = 'pingwyn';

/**
 * Alerts listed in one notification, the others only counted: a phone shows a few dozen, and the
 * group of a wide outage would outgrow the send's body limit, a refusal Alertmanager does not retry.
 */
const ALERTMANAGER_MAX_ALERTS = 50;

// A JSON string is a valid double-quoted YAML scalar, so any key or address stays one text.
const yamlText = (text: string): string => JSON.stringify(text);

// Inside double quotes the shell still expands these; inside single quotes nothing is special.
const SHELL_SPECIAL_IN_DOUBLE_QUOTES = /["$`\\!]/;

function shellWord(text: string): string {
  if (!SHELL_SPECIAL_IN_DOUBLE_QUOTES.test(text)) return `"${text}"`;
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

function alertmanagerConfig(sendAddress: string, sendKey: string): string {
  return [
    'route:',
    `  receiver: ${ALERTMANAGER_RECEIVER}`,
    '  # Sooner than the defaults (30s, 5m, 4h), for a phone on call: the first alert in 10 s,',
    '  # a resolution or a new alert of its group within a minute, a reminder every 4 hours.',
    `  group_wait: ${ON_CALL_TIMINGS.groupWait}`,
    `  group_interval: ${ON_CALL_TIMINGS.groupInterval}`,
    `  repeat_interval: ${ON_CALL_TIMINGS.repeatInterval}`,
    'receivers:',
    `  - name: ${ALERTMANAGER_RECEIVER}`,
    '    webhook_configs:',
    `      - url: ${yamlText(`${sendAddress}?format=alertmanager`)}`,
    '        send_resolved: true',
    `        max_alerts: ${ALERTMANAGER_MAX_ALERTS}`,
    '        http_config:',
    '          authorization:',
    '            type: Bearer',
    `            credentials: ${yamlText(sendKey)}`,
  ].join('\n');
}

/** Every setup sending with `sendKey` to the service at `apiUrl` (which ends with "/"). */
export function monitoringSetups(sendKey: string, apiUrl: string): MonitoringSetups {
  const sendAddress = `${apiUrl}send`;
  return {
    alertmanagerConfig: alertmanagerConfig(sendAddress, sendKey),
    grafana: {
      url: `${sendAddress}?format=grafana`,
      httpMethod: 'POST',
      authorizationScheme: 'Bearer',
      authorizationCredentials: sendKey,
    },
    grafanaTimings: ON_CALL_TIMINGS,
    uptimeKuma: {
      postUrl: `${sendAddress}?format=uptimekuma&accountKey=${encodeURIComponent(sendKey)}`,
      requestBody: 'application/json',
    },
    curlCommand: [
      'curl -H',
      shellWord(`Authorization: Bearer ${sendKey}`),
      '-d "Backup done"',
      shellWord(`${sendAddress}?title=Backup`),
    ].join(' '),
  };
}
