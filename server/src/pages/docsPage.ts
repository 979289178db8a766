import type { Limits, RateLimitSettings } from '../settings.ts';
import { html, page } from './html.ts';
import { integrationSnippets, KEY_PLACEHOLDER } from './integrationSnippets.ts';

const BUTTONS_EXAMPLE = JSON.stringify([
  { text: 'Restart', link: 'https://example.com/hooks/restart', color: 'red', api: 'POST' },
  { text: 'Dashboard', link: 'https://example.com/status', color: 'blue', api: '' },
]);

/** The page at the base address: how to post alerts to the send endpoint. */
export function docsPage(
  baseUrl: string,
  limits: Limits,
  rateLimit: Pick<RateLimitSettings, 'sendKeyMax' | 'windowMs'>,
): string {
  const sendUrl = `${baseUrl}send`;
  const snippets = integrationSnippets(sendUrl);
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
            row(
              'accountKey',
              'yes',
              `A send key (${KEY_PLACEHOLDER} here), or your account key. It may come instead in the header Authorization: Bearer ${KEY_PLACEHOLDER}, which keeps it out of addresses and their logs; given both ways, the two must be the same.`,
            ),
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
            row(
              'incident',
              'no',
              'A key of at most 200 characters naming what the alert is about. A later send with the same key updates the alert while it is not resolved (its texts, priority and buttons become the new ones, it counts the reports and moves to the top of the feed) instead of adding one.',
            ),
            row(
              'status',
              'no',
              'resolved (or resolved=1), with incident: resolves the open alert of that key. A resolution that finds none answers success with no id.',
            ),
            row(
              'retry',
              'no',
              `Seconds between repeats of an open priority-2 alert until someone acknowledges or resolves it: 300 by default, 0 for none, otherwise ${limits.repeatMinSeconds} to 86400.`,
            ),
            row(
              'expire',
              'no',
              `Seconds after which the repeats stop: 3600 by default, ${limits.repeatMinSeconds} to 86400.`,
            ),
            row(
              'callback',
              'no',
              'An https address that is POSTed {"id", "state", "by", "at"} once the alert is acknowledged or resolved, signed with the callback secret on the account tab in the X-Pingwyn-Signature header (sha256= and the hex HMAC-SHA-256 of the body).',
            ),
            row(
              'format',
              'no',
              "alertmanager, grafana or uptimekuma: the body is that tool's webhook notification (see below). Without it such a body is recognised by its shape.",
            ),
          ]}
        </tbody>
      </table>
      <p>
        A request may be at most ${Math.floor(limits.bodyBytes / 1024)} kB; the body of a POST may
        be up to ${Math.floor(Math.max(limits.bodyBytes, limits.sendBodyBytes) / 1024)} kB, for
        monitoring tools that post a whole group of alerts at once.
      </p>

      <h2 id="replies">Replies</h2>
      <p>
        Every reply is JSON. A stored alert answers <code>{"success":true,"id":42}</code>; the alert
        is saved before this reply, and the push to your phones follows. A refusal answers
        <code>{"success":false,"error":"…"}</code> with an HTTP status of 400 (a bad parameter,
        named in the error), 401 (an unknown or revoked key), 429 (too many requests, or the free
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
        <code>${KEY_PLACEHOLDER}</code> with a send key: on the account tab of the app, under
        <strong>Send keys</strong>, make one for each monitor or script and name it after it. The
        whole key is shown once, when it is made. A send key can only send alerts to your feed,
        so a configuration file or a shell history that leaks gives nobody your account; revoke
        the key there and it stops working at once. A key may carry a group and a priority, which
        every alert sent with it that names none takes. Each key may send
        ${rateLimit.sendKeyMax} alerts within ${rateLimit.windowMs / 1000} seconds, beside the
        plan's daily limit.
      </p>
      <h3>JSON</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  -H 'Content-Type: application/json' \\
  -d '{"accountKey":"${KEY_PLACEHOLDER}","title":"Disk almost full","message":"/var is at 93 %","priority":1,"group":"servers"}'</code></pre>
      <h3>Form fields</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  --data-urlencode 'accountKey=${KEY_PLACEHOLDER}' \\
  --data-urlencode 'title=Build finished' \\
  --data-urlencode 'message=main is green' \\
  --data-urlencode 'link=https://example.com/builds/1234'</code></pre>
      <h3>With action buttons</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  -H 'Content-Type: application/json' \\
  -d '{"accountKey":"${KEY_PLACEHOLDER}","title":"Service down","priority":2,"buttons":${BUTTONS_EXAMPLE}}'</code></pre>
      <p>
        A button with an <code>api</code> method makes the app call its link with that method; the
        address should answer JSON with <code>success</code> and <code>msg</code>, which the app
        shows to the user.
      </p>
      <h3>An incident that is resolved</h3>
      <pre><code>curl -X POST '${sendUrl}' \\
  -H 'Content-Type: application/json' \\
  -d '{"accountKey":"${KEY_PLACEHOLDER}","title":"db1 unreachable","priority":2,"incident":"db1-down"}'
curl -X POST '${sendUrl}' \\
  -H 'Content-Type: application/json' \\
  -d '{"accountKey":"${KEY_PLACEHOLDER}","incident":"db1-down","status":"resolved"}'</code></pre>
      <p>
        A critical alert rings again every five minutes until someone who has it in their feed
        acknowledges it in the app, or its source resolves it.
      </p>
      <h3>Plain text, from a script or a cron job</h3>
      <p>
        A body that is not JSON (and a form that names none of the parameters) is the message;
        the rest comes from the address. A message longer than ${limits.messageLength} characters,
        such as a job's whole output, is cut with "…".
      </p>
      <pre><code>${snippets.curlWithBearer}</code></pre>
      <pre><code>${snippets.curlWithKeyInAddress}</code></pre>

      <h3>In a browser, for a test</h3>
      <pre><code>${sendUrl}?accountKey=${KEY_PLACEHOLDER}&amp;title=text1&amp;message=text2</code></pre>

      <h2 id="monitoring">From monitoring tools</h2>
      <p>
        Alertmanager, Grafana and Uptime Kuma post to the send endpoint as they are: paste one of
        these settings. The snippets here hold the placeholder <code>${KEY_PLACEHOLDER}</code> for a
        send key; on the Info tab of the app, <strong>Make a key for these setups</strong> makes one
        and shows them with it filled in.
      </p>
      <p>
        Each notification becomes one alert, however many alerts it groups: the title is the
        summary annotation (or the alert name and instance), or
        <code>[FIRING:3] HighCPU</code> for a group, with the alerts listed in the message; the
        message is the description; the priority comes from the <code>severity</code> label
        (critical 2, warning 1, anything else 0); the link is the alert's source (Grafana: its
        panel); the group is the alert name. The group (Uptime Kuma: the monitor) is an incident:
        its next notifications update its alert and bring it to the top, and the one that says all
        of it is resolved (Uptime Kuma: up) resolves it. <code>incident</code> in the address
        stands over the group's own key. While it fires, an Alertmanager alert has a
        <strong>Silence</strong> button to Alertmanager's page for a new silence of its group, and
        a Grafana alert one to Grafana's. <code>priority</code>, <code>group</code>,
        <code>link</code> and <code>image</code> in the address go over what the notification
        says; <code>buttons</code> in the address come before Silence. Titles and messages longer
        than the limits are cut with "…". A notification counts once towards the plan's daily
        limit.
      </p>
      <h3>Prometheus Alertmanager</h3>
      <p>
        In <code>alertmanager.yml</code> (merge it with your own route and receivers).
        <code>max_alerts</code> lists the first 50 alerts of a group and counts the others in the
        title (<code>[FIRING:50] HighCPU and 120 more</code>), so that the notification of a wide
        outage stays within the size a POST may have: Alertmanager does not send a refused one again.
        The route's <code>group_wait: ${snippets.timings.groupWait}</code> and
        <code>group_interval: ${snippets.timings.groupInterval}</code> bring the first alert and its
        resolution that soon, where Alertmanager's defaults wait 30 s and 5 minutes;
        <code>repeat_interval: ${snippets.timings.repeatInterval}</code> sends an alert that keeps
        firing again that often.
      </p>
      <pre><code>${snippets.alertmanager}</code></pre>
      <h3>Grafana</h3>
      <p>
        A contact point of the integration <strong>Webhook</strong>: URL
        <code>${snippets.grafanaUrl}</code>, HTTP method <strong>POST</strong>; under the optional
        settings, Authorization header scheme <strong>Bearer</strong> and credentials
        <code>${KEY_PLACEHOLDER}</code>. Grafana too waits 30 s before the first alert and 5 minutes
        before a resolution: in the notification policy that sends to this contact point (or the
        rule's own notification settings), override the general timings with group wait
        <code>${snippets.timings.groupWait}</code>, group interval
        <code>${snippets.timings.groupInterval}</code> and repeat interval
        <code>${snippets.timings.repeatInterval}</code>.
      </p>
      <h3>Uptime Kuma</h3>
      <p>
        A notification of the type <strong>Webhook</strong>: Post URL
        <code>${snippets.uptimeKumaUrl}</code>, request body <strong>application/json</strong>. A
        monitor that goes down arrives at priority 2, one that comes back up at 0.
      </p>

      <h2 id="plans">Plans</h2>
      <p>
        The free plan sends ${limits.freeDailyAlerts} alerts a day (counted in UTC); the paid plan
        has no daily limit. Every feed keeps its newest ${limits.feedRetain} alerts. See
        <a href="plans">the plans</a>.
      </p>`,
  );
}
