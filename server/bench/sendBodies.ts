/**
 * What monitors send: a title, a message from a few words to 600 characters, mostly a group and a
 * link, sometimes an image, and two action buttons on some. Made from a fixed seed, so that every
 * run and every target gets the same bodies.
 */
const WORDS = (
  'disk cpu memory load latency error timeout backup replica queue certificate expires ' +
  'deploy failed succeeded restarted host service check warning critical recovered ' +
  'threshold exceeded for minutes on the at since degraded payment order build job'
).split(' ');
const GROUPS = ['servers', 'databases', 'builds', 'payments', 'certificates', 'backups'];
const MESSAGE_LENGTHS = [12, 40, 80, 160, 300, 600];

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

export function realisticBodies(accountKeys: string[], count: number): string[] {
  const next = random(23);
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]!;
  const words = (length: number) => {
    let text = pick(WORDS);
    while (text.length < length) text += ` ${pick(WORDS)}`;
    return text.slice(0, length);
  };
  return Array.from({ length: count }, (_, n) => {
    const host = `web-${n % 40}.example.net`;
    const alert: Record<string, unknown> = {
      accountKey: accountKeys[n % accountKeys.length],
      title: `${pick(['CPU', 'Disk', 'Backup', 'Deploy', 'Certificate'])} on ${host}: ${words(20)}`,
      message: words(pick(MESSAGE_LENGTHS)),
      priority: n % 3,
    };
    if (n % 5 !== 0) alert.group = pick(GROUPS);
    if (n % 4 !== 0) alert.link = `https://status.example.net/hosts/${host}?check=${n}`;
    if (n % 6 === 0) alert.image = `https://graphs.example.net/render/${host}/cpu.png`;
    if (n % 3 === 0)
      alert.buttons = [
        {
          text: 'Acknowledge',
          link: `https://ops.example.net/ack/${n}`,
          color: 'blue',
          api: 'POST',
        },
        {
          text: 'Open runbook',
          link: 'https://wiki.example.net/runbooks/cpu',
          color: 'gray',
          api: '',
        },
      ];
    return JSON.stringify(alert);
  });
}

/** The bench's first body, kept as it was: a short title and message, nothing else to push. */
export const minimalBody = (accountKey: string) =>
  JSON.stringify({ accountKey, title: 'CPU at 97 %', message: 'web-3 is busy', priority: 1 });

/**
 * An Alertmanager notification grouping `count` alerts of one rule, with the labels and
 * annotations a Prometheus rule usually gives (Alertmanager 0.25's shape).
 */
export function alertmanagerNotification(count: number): string {
  const startsAt = '2026-12-25T04:33:27.97104825Z';
  const alerts = Array.from({ length: count }, (_, n) => ({
    status: 'firing',
    labels: {
      alertname: 'HighCPU',
      instance: `web-${n}.prod.example.com:9100`,
      job: 'node',
      severity: n % 10 === 0 ? 'critical' : 'warning',
      team: 'platform',
      cluster: 'eu-west-1',
    },
    annotations: {
      summary: `CPU above 90% on web-${n}`,
      description: `CPU on web-${n}.prod.example.com has been above 90% for the last 5 minutes.`,
      runbook_url: 'https://runbooks.example.com/high-cpu',
    },
    startsAt,
    endsAt: '0001-01-01T00:00:00Z',
    generatorURL: `https://prometheus.example.com/graph?g0.expr=cpu_busy%7Binstance%3D%22web-${n}%22%7D&g0.tab=1`,
    fingerprint: (0x7b7eebf4efc7d977n + BigInt(n)).toString(16),
  }));
  return JSON.stringify({
    receiver: 'pingwyn',
    status: 'firing',
    alerts,
    groupLabels: { alertname: 'HighCPU' },
    commonLabels: { alertname: 'HighCPU', job: 'node', team: 'platform', cluster: 'eu-west-1' },
    commonAnnotations: { runbook_url: 'https://runbooks.example.com/high-cpu' },
    externalURL: 'https://alertmanager.example.com',
    version: '4',
    groupKey: '{}:{alertname="HighCPU"}',
    truncatedAlerts: 0,
  });
}
