/**
 * Where the documentation page's snippets hold the key: a send key, which can do nothing but send,
 * so that a configuration file that leaks gives nobody the account. The app's Info tab fills in
 * one that it makes.
 */
export const KEY_PLACEHOLDER = 'YOUR_SEND_KEY';

/**
 * Group timings for someone on call, where Alertmanager and Grafana both default to 30 s, 5 min
 * and 4 h: the first alert within seconds, a resolution within a minute, a reminder every 4 hours.
 * The app's Info tab shows the same.
 */
export const ON_CALL_TIMINGS = { groupWait: '10s', groupInterval: '1m', repeatInterval: '4h' };

/** Ready-to-paste settings for the monitoring tools people run, pointed at `sendUrl`. */
export function integrationSnippets(sendUrl: string) {
  const sendKey = KEY_PLACEHOLDER;
  return {
    // max_alerts lists a wide outage's first alerts and counts the rest, so that its notification
    // stays within send's body limit: Alertmanager does not retry a refusal.
    alertmanager: [
      'route:',
      '  receiver: pingwyn',
      '  # Sooner than the defaults (30s, 5m, 4h), for a phone on call: the first alert in 10 s,',
      '  # a resolution or a new alert of its group within a minute, a reminder every 4 hours.',
      `  group_wait: ${ON_CALL_TIMINGS.groupWait}`,
      `  group_interval: ${ON_CALL_TIMINGS.groupInterval}`,
      `  repeat_interval: ${ON_CALL_TIMINGS.repeatInterval}`,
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
    timings: ON_CALL_TIMINGS,
    uptimeKumaUrl: `${sendUrl}?format=uptimekuma&accountKey=${sendKey}`,
    curlWithBearer: `curl -H "Authorization: Bearer ${sendKey}" -d "Backup done" "${sendUrl}?title=Backup"`,
    curlWithKeyInAddress: `curl -d "Backup done" "${sendUrl}?accountKey=${sendKey}&title=Backup"`,
  };
}
