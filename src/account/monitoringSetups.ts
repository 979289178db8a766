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

/** Uptime Kuma's webhook notification, with the key in the address: one field to paste. */
export type UptimeKumaWebhook = {
  postUrl: string;
  requestBody: 'application/json';
};

export type MonitoringSetups = {
  /** A whole alertmanager.yml that sends every alert here, resolutions included. */
  alertmanagerConfig: string;
  grafana: GrafanaContactPoint;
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
