import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from '../browser.mjs';

test('a sign-in survives a reload, and logout returns to sign-in', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'Logout' }).waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
