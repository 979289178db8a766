import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse } from 'yaml';

import { monitoringSetups } from './monitoringSetups';

/** Alertmanager's own check of a configuration file: its output, and whether it passed. */
function checkWithAmtool(config: string): { passed: boolean; output: string } {
  const folder = mkdtempSync(join(tmpdir(), 'alertmanager-config-'));
  try {
    const file = join(folder, 'alertmanager.yml');
    writeFileSync(file, config);
    const run = spawnSync('amtool', ['check-config', file], { encoding: 'utf8' });
    if (run.error) {
      throw new Error(`amtool could not run (Debian's prometheus-alertmanager): ${run.error}`);
    }
    return { passed: run.status === 0, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The words a shell hands to curl when it runs `line`. */
function curlArguments(line: string): string[] {
  const run = spawnSync('bash', ['-c', `curl() { printf '%s\\0' "$@"; }; ${line}`], {
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  return run.stdout.split('\0').slice(0, -1);
}

// A send key as the service makes them: "psk_" and 32 random bytes in base64url.
const SEND_KEY = 'psk_q3Zx_9-Tb1LmN0pWk2YcV7hR4eQa8sDf0gHj2kL5mN0';

const cases: [string, string, string][] = [
  ['a service at the root of its host', SEND_KEY, 'https://alerts.example.com/'],
  ['a service under a path', SEND_KEY, 'https://example.com/tools/pingwyn/'],
  [
    'a key that YAML, addresses and shells treat specially',
    `12: #a+b/c&d='e'"$HOME"\`!`,
    'http://127.0.0.1:8787/',
  ],
];

describe.each(cases)('the setups for %s', (_case, key, apiUrl) => {
  const setups = monitoringSetups(key, apiUrl);

  it('give Alertmanager a configuration it accepts, sending with the key as its bearer', () => {
    const check = checkWithAmtool(setups.alertmanagerConfig);
    expect(check).toEqual({ passed: true, output: expect.stringContaining('SUCCESS') });

    // The whole file, so a stray field or a receiver the route does not name shows.
    expect(parse(setups.alertmanagerConfig)).toEqual({
      route: {
        receiver: 'pingwyn',
        group_wait: '10s',
        group_interval: '1m',
        repeat_interval: '4h',
      },
      receivers: [
        {
          name: 'pingwyn',
          webhook_configs: [
            {
              url: `${apiUrl}send?format=alertmanager`,
              send_resolved: true,
              max_alerts: 50,
              http_config: { authorization: { type: 'Bearer', credentials: key } },
            },
          ],
        },
      ],
    });
  });

  it("give Grafana the webhook address, the key as its bearer credentials and Alertmanager's timings", () => {
    expect(setups.grafana).toEqual({
      url: `${apiUrl}send?format=grafana`,
      httpMethod: 'POST',
      authorizationScheme: 'Bearer',
      authorizationCredentials: key,
    });
    const { route } = parse(setups.alertmanagerConfig);
    expect(setups.grafanaTimings).toEqual({
      groupWait: route.group_wait,
      groupInterval: route.group_interval,
      repeatInterval: route.repeat_interval,
    });
  });

  it('give Uptime Kuma an address that carries the key whole', () => {
    const address = new URL(setups.uptimeKuma.postUrl);
    expect(`${address.origin}${address.pathname}`).toBe(`${apiUrl}send`);
    expect(Object.fromEntries(address.searchParams)).toEqual({
      format: 'uptimekuma',
      accountKey: key,
    });
    expect(setups.uptimeKuma.requestBody).toBe('application/json');
  });

  it('give a curl line whose words reach curl unchanged', () => {
    expect(curlArguments(setups.curlCommand)).toEqual([
      '-H',
      `Authorization: Bearer ${key}`,
      '-d',
      'Backup done',
      `${apiUrl}send?title=Backup`,
    ]);
  });
});

it('writes the curl line as people type it when nothing in it needs care', () => {
  expect(monitoringSetups('q3Zx_9-Tb1', 'https://alerts.example.com/').curlCommand).toBe(
    'curl -H "Authorization: Bearer q3Zx_9-Tb1" -d "Backup done" "https://alerts.example.com/send?title=Backup"',
  );
});
