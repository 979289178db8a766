import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { escapeHtml, html } from '../src/pages/html.ts';
import { feed, listen, post, signUp, testApp, type TestApp } from './helpers.ts';

const run = promisify(execFile);

/** The snippets of a page as a reader copies them: each pre block's text. */
function copiedSnippets(page: string): string[] {
  const unescape = (text: string) =>
    text
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  return [...page.matchAll(/<pre><code>([\s\S]*?)<\/code><\/pre>/g)].map((match) =>
    unescape(match[1]!),
  );
}

describe('pages', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp({ PUBLIC_URL: 'https://alerts.example.com/base', FREE_DAILY_LIMIT: '100' });
  });
  after(() => app.close());

  test('the base address documents the send endpoint with an integration section', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /text\/html/);
    assert.match(response.body, /https:\/\/alerts\.example\.com\/base\/send/);
    assert.match(response.body, /id="integration"/);
    assert.match(response.body, /curl -X POST/);
  });

  test("shows the monitoring tools' settings with a send key placeholder that the Info tab fills in", async () => {
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    const send = 'https://alerts.example.com/base/send';
    for (const text of [
      `${send}?format=grafana`,
      `${send}?format=uptimekuma&amp;accountKey=YOUR_SEND_KEY`,
      'Info tab',
      'Make a key for these setups',
      '<strong>Send keys</strong>',
    ])
      assert.ok(page.includes(text), text);
    assert.equal(page.includes('YOUR_ACCOUNT_KEY'), false);
    const alertmanager = copiedSnippets(page).find((snippet) => snippet.startsWith('route:'));
    assert.match(
      String(alertmanager),
      /url: "https:\/\/alerts\.example\.com\/base\/send\?format=alertmanager"/,
    );
    assert.match(String(alertmanager), /credentials: "YOUR_SEND_KEY"/);
    // Sooner than the tools' defaults of 30 s and 5 min, in Alertmanager's file and Grafana's form.
    assert.match(
      String(alertmanager),
      /^route:\n  receiver: pingwyn\n(  #.*\n)+  group_wait: 10s\n  group_interval: 1m\n  repeat_interval: 4h\n/,
    );
    assert.match(
      page,
      /group wait\s+<code>10s<\/code>, group interval\s+<code>1m<\/code> and repeat interval\s+<code>4h<\/code>/,
    );
  });

  test("the page's Alertmanager receiver is a configuration Alertmanager takes", async () => {
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    const folder = await mkdtemp(join(tmpdir(), 'pingwyn-amtool-'));
    const file = join(folder, 'alertmanager.yml');
    await writeFile(
      file,
      copiedSnippets(page).find((snippet) => snippet.startsWith('route:'))!,
    );
    const { stdout } = await run('amtool', ['check-config', file]).finally(() =>
      rm(folder, { recursive: true, force: true }),
    );
    assert.match(stdout, /SUCCESS/);
  });

  test("the page's curl lines send a plain-text alert, with a send key filled in", async () => {
    const served = await testApp();
    const base = `${await listen(served)}/`;
    const key = await signUp(served, 'curl@example.com');
    const made = await post(served, '/apiapp/makesendkey', { accountKey: key, name: 'cron' });
    const sendKey = String(made.body.sendKey);
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    const lines = copiedSnippets(page).filter((snippet) => snippet.includes('Backup done'));
    assert.equal(lines.length, 2);
    for (const line of lines) {
      const command = line
        .replaceAll('https://alerts.example.com/base/', base)
        .replaceAll('YOUR_SEND_KEY', sendKey);
      const { stdout } = await run('sh', ['-c', command]);
      assert.equal(JSON.parse(stdout).success, true, command);
    }
    const alerts = (await feed(served, key)).messages.map((alert) => [alert.title, alert.message]);
    assert.deepEqual(alerts, [
      ['Backup', 'Backup done'],
      ['Backup', 'Backup done'],
    ]);
    await served.close();
  });

  test("the page's incident lines raise an alert and then resolve it", async () => {
    const served = await testApp();
    const base = `${await listen(served)}/`;
    const key = await signUp(served, 'incident@example.com');
    const made = await post(served, '/apiapp/makesendkey', { accountKey: key, name: 'db' });
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    const [lines] = copiedSnippets(page).filter((snippet) => snippet.includes('db1-down'));
    const command = String(lines)
      .replaceAll('https://alerts.example.com/base/', base)
      .replaceAll('YOUR_SEND_KEY', String(made.body.sendKey));
    const { stdout } = await run('sh', ['-c', command]);
    const replies = stdout
      .trim()
      .split(/(?<=\})\s*(?=\{)/)
      .map((reply) => JSON.parse(reply));
    assert.deepEqual(
      replies.map((reply) => reply.success),
      [true, true],
    );
    const alerts = (await feed(served, key)).messages;
    assert.deepEqual(
      alerts.map((alert) => [alert.title, alert.state, alert.incident]),
      [['db1 unreachable', 'resolved', 'db1-down']],
    );
    await served.close();
  });

  test("the plans page marks the account's plan, and none for an unknown key", async () => {
    const key = await signUp(app, 'ann@example.com');
    const free = await app.inject({ method: 'GET', url: `/plans?accountKey=${key}` });
    assert.match(
      free.body,
      /class="plan current"\s+aria-current="true"\s*>\s*<h2>Free <span class="badge">Your plan/,
    );
    await app.services.accounts.setPlan('ann@example.com', 'paid');
    const paid = await app.inject({ method: 'GET', url: `/plans?accountKey=${key}` });
    assert.match(paid.body, /<h2>Paid <span class="badge">Your plan/);
    const anonymous = await app.inject({ method: 'GET', url: '/plans?accountKey=unknown' });
    assert.equal(anonymous.statusCode, 200);
    assert.doesNotMatch(anonymous.body, /Your plan/);
    assert.equal(anonymous.headers['referrer-policy'], 'no-referrer');
  });

  test('every value is escaped', () => {
    assert.equal(
      escapeHtml(`<a href="x">'&'</a>`),
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
    const token = '"><script>alert(1)</script>';
    assert.equal(
      html`<input value="${token}" />`.markup,
      '<input value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" />',
    );
  });
});
