import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { fillSignInForm, signUp } from '../flows.mjs';

const texts = {
  'en-US': { login: 'Login', logout: 'Logout' },
  'ru-RU': { login: 'Войти', logout: 'Выйти' },
};

for (const [locale, label] of Object.entries(texts)) {
  test(`${locale}: sign up, stay signed in across a reload, log out, sign in again`, async () => {
    const { page, pageErrors, close } = await openApp({ locale });
    try {
      const email = await signUp(page, locale);

      await page.reload();
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByRole('button', { name: label.logout }).click();

      await fillSignInForm(page, locale, email);
      await page.getByRole('button', { name: label.login, exact: true }).click();
      await page.getByRole('tab', { name: 'Pingz' }).waitFor();
      assert.deepEqual(pageErrors, []);
    } finally {
      await close();
    }
  });
}

test('a wrong password shows the service refusal and keeps the form filled', async () => {
  const { page, close } = await openApp();
  try {
    const email = await signUp(page);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();

    const refusal = await fetch(`${serviceUrl}apiapp/login`, {
      method: 'POST',
      body: JSON.stringify({
        email,
        password: 'wrong password',
        pushToken: '',
        device: 'Chromium',
        os: 'web',
        osversion: '',
        appversion: '',
        timezone: 'UTC',
        deviceId: 'e2e-refusal-probe',
      }),
    }).then((reply) => reply.json());
    assert.equal(refusal.success, false);

    await fillSignInForm(page, 'en-US', email, 'wrong password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: refusal.error }).waitFor();
    assert.equal(await page.getByLabel('Email').inputValue(), email);
  } finally {
    await close();
  }
});
