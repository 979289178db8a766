/**
 * Where the documentation page's snippets hold the key: a send key, which can do nothing but send,
 * so that a configuration file that leaks gives nobody the account. The app's Info tab fills in
 * one that it makes.
 */
export const KEY_PLACEHOLDER = 'YOUR_SEND_KEY';

/** Ready-to-paste settings for the monitoring tools people run, pointed at `sendUrl`. */
export function integrationSnippets(sendUrl: string) {
  const sendKey = KEY_PLACEHOLDER;
  return {
    // max_alerts lists a wide outage's first alerts and counts the rest, so that its notification
    // stays within send's body limit: Alertmanager does not retry a refusal.
    alertmanager: [
      'route:',
      '  receiver: pingwyn',
      'receivers:',
      '  - name: pingwyn',
      '    webhook_configs:',
      `      - url: ${JSON.stringify(`${sendUrl}?format=alertmanager`)}`,
      '        send_resolved: true',
      '        max_alerts: 50',
      '        http_config:',
      '          authorization:',
      '            type: Bearer',
      `            credentials: ${JSON.stringify(sendKey)}`,
    ].join('\n'),
    grafanaUrl: `${sendUrl}?format=grafana`,
    uptimeKumaUrl: `${sendUrl}?format=uptimekuma&accountKey=${sendKey}`,
    curlWithBearer: `curl -H "Authorization: Bearer ${sendKey}" -d "Backup done" "${sendUrl}?title=Backup"`,
    curlWithKeyInAddress: `curl -d "Backup done" "${sendUrl}?accountKey=${sendKey}&title=Backup"`,
  };
}
