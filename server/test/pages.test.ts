import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { escapeHtml, html } from '../src/pages/html.ts';
import { signUp, testApp, type TestApp } from './helpers.ts';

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
