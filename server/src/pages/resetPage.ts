import type { Mail } from '../mail/mailer.ts';
import { html, page } from './html.ts';

export function resetMail(to: string, link: string, ttlMinutes: number): Mail {
  const lines = [
    'Someone asked to reset the password of your Pingwyn account.',
    `Open this link within ${ttlMinutes} minutes to choose a new password:`,
    link,
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ];
  return {
    to,
    subject: 'Reset your Pingwyn password',
    text: lines.join('\n\n'),
    html: html`<p>${lines[0] ?? ''}</p>
      <p>${lines[1] ?? ''}</p>
      <p><a href="${link}">${link}</a></p>
      <p>${lines[3] ?? ''}</p>`.markup,
  };
}

export type ResetForm = { token: string; error?: string };

export function resetFormPage({ token, error }: ResetForm): string {
  return page(
    'Choose a new password · Pingwyn',
    html`<h1>Choose a new password</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : html``}
      <form method="post" action="reset-password">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">New password</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required />
        <label for="confirm">New password again</label>
        <input id="confirm" name="confirm" type="password" autocomplete="new-password" required />
        <button type="submit">Set password</button>
      </form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed · Pingwyn',
    html`<h1>Password changed</h1>
      <p>Your new password is set. Sign in with it in the Pingwyn app.</p>
      <p>
        Your account key changed too: devices and monitors that used the old account key are signed
        out. Sign in again on each device, and update any monitor that sends with the account key
        (send keys keep working).
      </p>`,
  );
}

export function resetExpiredPage(): string {
  return page(
    'Link expired · Pingwyn',
    html`<h1>This link no longer works</h1>
      <p>
        The link has expired or has already been used. Ask for a new one with "Forgot password" in
        the Pingwyn app.
      </p>`,
  );
}
