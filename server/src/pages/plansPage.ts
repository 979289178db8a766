import type { Plan } from '../repos/accounts.ts';
import type { Limits } from '../settings.ts';
import { html, page } from './html.ts';

export function plansPage(
  current: Plan | undefined,
  { freeDailyAlerts, feedRetain }: Limits,
): string {
  const plan = (id: Plan, name: string, what: string) =>
    html`<section
      class="plan${current === id ? ' current' : ''}"
      aria-current="${current === id ? 'true' : 'false'}"
    >
      <h2>${name} ${current === id ? html`<span class="badge">Your plan</span>` : html``}</h2>
      <p>${what}</p>
    </section>`;
  return page(
    'Plans · Pingwyn',
    html`<h1>Pingwyn plans</h1>
      ${current ? html`` : html`<p>Open this page from the account tab of the app to see which plan you are on.</p>`}
      ${[
        plan(
          'free',
          'Free',
          `Up to ${freeDailyAlerts} alerts a day, counted in UTC. Every feature of the app.`,
        ),
        plan('paid', 'Paid', 'No daily limit on alerts. Every feature of the app.'),
      ]}
      <p>
        On every plan your feed keeps your newest ${String(feedRetain)} alerts: each new alert,
        sent or forwarded to you, pushes the oldest one out.
      </p>
      <p>
        To move to the paid plan, write to the operator of this service; they switch your account
        over.
      </p>`,
  );
}
