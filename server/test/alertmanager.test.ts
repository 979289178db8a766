import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { connectTo, freshDatabase, type SqlConnection, type TestDatabase } from './engine.ts';
import { feed, listen, signUp, testApp, type TestApp } from './helpers.ts';

const run = promisify(execFile);

/** Debian's prometheus-alertmanager package; .ci/run installs it. */
const ALERTMANAGER = process.env.ALERTMANAGER_PATH || 'prometheus-alertmanager';
/** Its command line, of the same package, which reads matchers as Alertmanager itself does. */
const AMTOOL = 'amtool';

/** A loopback port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Polls until `read` answers something, or fails with what it was waiting for. */
async function waitFor<T>(what: string, read: () => Promise<T | undefined>, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) assert.fail(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Alertmanager = { url: string; process: ChildProcess; output: () => string };

async function startAlertmanager(folder: string, config: string): Promise<Alertmanager> {
  const configFile = join(folder, 'alertmanager.yml');
  await writeFile(configFile, config);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    ALERTMANAGER,
    [
      `--config.file=${configFile}`,
      `--storage.path=${join(folder, 'data')}`,
      `--web.listen-address=127.0.0.1:${port}`,
      `--web.external-url=${url}/`,
      // A lone instance: no gossip port to bind, no peers to wait for.
      '--cluster.listen-address=',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(`${ALERTMANAGER} is not installed: apt-get install prometheus-alertmanager`)
          : error,
      ),
    );
    child.once('exit', (code) => reject(new Error(`Alertmanager exited with ${code}:\n${output}`)));
  });
  const ready = waitFor('Alertmanager to be ready', async () => {
    const response = await fetch(`${url}/-/ready`).catch(() => undefined);
    return response?.ok ? true : undefined;
  });
  await Promise.race([ready, failed]);
  failed.catch(() => undefined);
  return { url, process: child, output: () => output };
}

/** Another process may take the free port before Alertmanager binds it: then it tries another. */
async function startOnFreePort(folder: string, config: string): Promise<Alertmanager> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAlertmanager(folder, config);
    } catch (error) {
      if (attempt === 3 || !/address already in use/.test(String(error))) throw error;
    }
  }
}

async function stop(alertmanager: Alertmanager | undefined) {
  const child = alertmanager?.process;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** The route that a config whose only matchers are `matchers` picks for `labels`, by amtool. */
async function routeOf(folder: string, matchers: string, labels: Record<string, string>) {
  const configFile = join(folder, 'routes.yml');
  await writeFile(
    configFile,
    `route:
  receiver: other
  routes:
    - receiver: matched
      matchers: [${JSON.stringify(matchers)}]
receivers:
  - name: other
  - name: matched
`,
  );
  const quote = (value: string) =>
    `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
  const { stdout } = await run(AMTOOL, [
    'config',
    'routes',
    'test',
    `--config.file=${configFile}`,
    ...Object.entries(labels).map(([name, value]) => `${name}=${quote(value)}`),
  ]);
  return stdout.trim();
}

describe('a real Alertmanager', () => {
  let app: TestApp;
  let database: TestDatabase;
  let sql: SqlConnection;
  let folder: string;
  let alertmanager: Alertmanager | undefined;
  const keys = { address: '', bearer: '' };

  before(async () => {
    database = await freshDatabase({ shared: true });
    app = await testApp(database.env);
    sql = await connectTo(database);
    const base = await listen(app);
    keys.address = await signUp(app, 'address@example.com');
    keys.bearer = await signUp(app, 'bearer@example.com');
    folder = await mkdtemp(join(tmpdir(), 'pingwyn-alertmanager-'));
    // Each alert's "via" label picks the receiver: the key in the address, or as a bearer token.
    const config = `
route:
  receiver: address
  group_by: [alertname, volume]
  group_wait: 100ms
  group_interval: 200ms
  repeat_interval: 1h
  routes:
    - receiver: bearer
      matchers: ['via="bearer"']
receivers:
  - name: address
    webhook_configs:
      - url: ${JSON.stringify(`${base}/send?accountKey=${keys.address}`)}
        send_resolved: true
  - name: bearer
    webhook_configs:
      - url: ${JSON.stringify(`${base}/send?format=alertmanager`)}
        send_resolved: true
        http_config:
          authorization:
            type: Bearer
            credentials: ${JSON.stringify(keys.bearer)}
`;
    alertmanager = await startOnFreePort(folder, config);
  });

  after(async () => {
    await stop(alertmanager);
    await rm(folder, { recursive: true, force: true });
    await sql.close();
    await app.close();
    await database.drop();
  });

  // A folder's name as Windows' exporter labels it: its backslash would read as a line break, and
  // its quotes would end the value, unless escaped.
  const labels = (via: string) => ({
    alertname: 'DiskFull',
    instance: 'db-1',
    severity: 'critical',
    volume: 'C:\\new "data", main',
    via,
  });

  const postAlert = async (via: string, endsAt?: string) => {
    const response = await fetch(`${alertmanager!.url}/api/v2/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        {
          labels: labels(via),
          annotations: { summary: 'Disk almost full on db-1', description: '/var is at 97 %.' },
          generatorURL: 'http://prometheus.example:9090/graph?g0.expr=disk',
          ...(endsAt ? { endsAt } : {}),
        },
      ]),
    });
    assert.equal(response.status, 200, await response.text());
  };

  const onlyAlert = (key: string, state: string) => async () => {
    const { messages } = await feed(app, key);
    return messages.length === 1 && messages[0]?.state === state ? messages[0] : undefined;
  };
  const repeatsOf = async (id: unknown) =>
    (
      await sql.rows<{ repeat_next_at: string | null }>(
        `SELECT repeat_next_at FROM messages WHERE id = ${Number(id)}`,
      )
    )[0]?.repeat_next_at;

  for (const via of ['address', 'bearer'] as const) {
    test(
      `fires, then resolves its one alert, the key ${via === 'address' ? 'in the address' : 'as a bearer token'}`,
      { timeout: 60_000 },
      async () => {
        const key = keys[via];
        await postAlert(via);
        const fired = await waitFor('the alert in the feed', onlyAlert(key, 'open'));
        const [silence] = fired.buttons as Array<Record<string, string>>;
        assert.deepEqual(
          {
            title: fired.title,
            message: fired.message,
            priority: fired.priority,
            link: fired.link,
            group: fired.group,
            silence: { ...silence, link: undefined },
          },
          {
            title: 'Disk almost full on db-1',
            message: '/var is at 97 %.',
            priority: 2,
            link: 'http://prometheus.example:9090/graph?g0.expr=disk',
            group: 'DiskFull',
            silence: { text: 'Silence', link: undefined, color: 'lightBlue', api: '' },
          },
        );
        assert.equal(typeof fired.incident, 'string');
        assert.notEqual(await repeatsOf(fired.id), null);

        // The page is Alertmanager's own, and its filter picks this group's alerts and no other.
        const [page, query] = String(silence?.link).split('?');
        assert.equal(page, `${alertmanager!.url}/#/silences/new`);
        const filter = new URLSearchParams(query).get('filter') ?? '';
        assert.equal(await routeOf(folder, filter, labels(via)), 'matched');
        assert.equal(
          await routeOf(folder, filter, { ...labels(via), volume: 'C:\\new "data"' }),
          'other',
        );

        await postAlert(via, new Date().toISOString());
        const resolved = await waitFor('the resolution in the feed', onlyAlert(key, 'resolved'));
        assert.deepEqual(
          [resolved.id, resolved.title, resolved.resolvedByHand, resolved.buttons],
          [fired.id, fired.title, false, fired.buttons],
        );
        assert.equal(await repeatsOf(fired.id), null);
      },
    );
  }
});
