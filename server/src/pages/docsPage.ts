import type { Limits } from '../settings.ts';
import { html, page } from './html.ts';

const BUTTONS_EXAMPLE = JSON.stringify([
  { text: 'Restart', link: 'https://example.com/hooks/restart', color: 'red', api: 'POST' },
  { text: 'Dashboard', link: 'https://example.com/status', color: 'blue', api: '' },
]);

/** The page at the base address: how to post alerts to the send endpoint. */
export function docsPage(baseUrl: string, limits: Limits): string {
  const sendUrl = `${baseUrl}send`;
  const row = (name: string, required: string, meaning: string) =>
    html`<tr>
      <td><code>${name}</code></td>
      <td>${required}</td>
      <td>${meaning}</td>
    </tr>`;
  return page(
    'Pingwyn alert service',
    html`<h1>Pingwyn alert service</h1>
      <p>
        Pingwyn delivers alerts from your own systems (server monitors, price watchers, reminders,
        build jobs) as push notifications to the phones where you are signed in to the Pingwyn app.
      </p>

      <h2 id="send">The send endpoint</h2>
      <p><code>${sendUrl}</code></p>
      <p>
        Send with <strong>POST</strong>: a JSON body, a form body or query parameters.
        <strong>GET</strong> with query parameters works too and is meant for trying it out in a
        browser.
      </p>

      <h2 id="parameters">Parameters</h2>
      <table>
        <thead>
          <tr>
            <th>Name</th>
            <th>Required</th>
            <th>Meaning</th>
          </tr>
        </thead>
        <tbody>
          ${[
            row('accountKey', 'yes', 'Your account key, shown on the account tab of the app.'),
            row(
              'title',
              'title or message',
              `The headline, at most ${limits.titleLength} characters.`,
            ),
            row(
              'message',
              'title or message',
              `The body text, at most ${limits.messageLength} characters.`,
            ),
            row('priority', 'no', '2 = critical, 1 = high, 0 = normal (the default).'),
            row('group', 'no', 'The name of a group; the app can filter the feed by it.'),
            row('image', 'no', 'An http or https address of a picture shown in the alert.'),
            row('link', 'no', 'An http or https address that the alert opens.'),
            row(
              'buttons',
              'no',
              `A JSON array of at most ${limits.buttons} button objects, each with text, link (http or https) and color (a colour scheme name such as red or blue), all three required, and optionally api (empty to open the link, or GET, POST, PUT, PATCH or DELETE to call it). A malformed button is refused by its place and field, e.g. "buttons[1].color is missing."`,
            ),
          ]}
        </tbody>
      </table>
      <p>The whole request may be at most ${Math.floor(limits.bodyBytes / 1024)} kB.</p>

      <h2 id="replies">Replies</h2>
      <p>
        Every reply is JSON. A stored alert answers <code>{"success":true,"id":42}</code>; the alert
        is saved before this reply, and the push to your phones follows. A refusal answers
        <code>{"success":false,"error":"…"}</code> with an HTTP status of 400 (a bad parameter,
        named in the error), 401 (an unknown account key), 429 (too many requests, or the free
        plan's daily limit is used up: only the first comes with <code>Retry-After</code>) or 431
        (an address longer than the request limit). HEAD of the send address answers 405 and sends
        nothing, so that link checkers and link previews cannot send alerts.
      </p>
      <p>
        The whole API, the send endpoint and the app's own endpoints, is described for tools in
        <a href="openapi.json">the OpenAPI document</a>, refusals and parameter rules included.
      </p>

      <h2 id="integration">Integration</h2>
      <p>
        Any program that can make an HTTP request can send an alert. Replace
        <code>YOUR_ACCOUNT_KEY</code> with your account key.
      </p>
      <h3>JSON</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  -H 'Content-Type: application/json' \\
  -d '{"accountKey":"YOUR_ACCOUNT_KEY","title":"Disk almost full","message":"/var is at 93 %","priority":1,"group":"servers"}'</code></pre>
      <h3>Form fields</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  --data-urlencode 'accountKey=YOUR_ACCOUNT_KEY' \\
  --data-urlencode 'title=Build finished' \\
  --data-urlencode 'message=main is green' \\
  --data-urlencode 'link=https://example.com/builds/1234'</code></pre>
      <h3>With action buttons</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  -H 'Content-Type: application/json' \\
  -d '{"accountKey":"YOUR_ACCOUNT_KEY","title":"Service down","priority":2,"buttons":${BUTTONS_EXAMPLE}}'</code></pre>
      <p>
        A button with an <code>api</code> method makes the app call its link with that method; the
        address should answer JSON with <code>success</code> and <code>msg</code>, which the app
        shows to the user.
      </p>
      <h3>In a browser, for a test</h3>
      <pre><code>${sendUrl}?accountKey=YOUR_ACCOUNT_KEY&amp;title=text1&amp;message=text2</code></pre>

      <h2 id="plans">Plans</h2>
      <p>
        The free plan sends ${limits.freeDailyAlerts} alerts a day (counted in UTC); the paid plan
        has no daily limit. Every feed keeps its newest ${limits.feedRetain} alerts. See
        <a href="plans">the plans</a>.
      </p>`,
  );
}
