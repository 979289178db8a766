/*
 * Checks the states the feed can be in beyond a plain list: nothing matching a search or filter,
 * selection under way, and a long message cut or whole. Each test signs up and posts its alerts
 * through one helper, which then reopens the feed, and the test works on that page alone. Texts
 * that must be absent and heights are read at once, without waiting, so each such reading follows
 * a wait for the state it belongs to.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

/** Signs up, posts the alerts and opens the feed anew so that it holds them. */
async function feedWith(page, alerts) {
  // Sign-up comes first because the key is read from the signed-in page, and the posts need the
  // key.
  await signUp(page);
  const accountKey = await accountKeyOf(page);
  for (const alert of alerts) await postAlert(serviceUrl, accountKey, alert);
  // The feed loads when its tab opens, so going to Info and back fetches what was just posted.
  await page.getByRole('tab', { name: 'Info' }).click();
  await page.getByRole('tab', { name: 'Pingz' }).click();
  return accountKey;
}

/**
 * Searches only the main area for an element whose whole text matches. It is a lazy locator,
 * looked up anew at each use, so it can be kept while the page changes.
 */
const row = (page, text) => page.getByRole('main').getByText(text, { exact: true });

test('a search or filters that match nothing say so; one press shows every alert again', async () => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    await feedWith(page, [{ title: 'Disk full', priority: 1 }]);
    await row(page, 'Disk full').waitFor();

    await page.getByPlaceholder('Search').fill('nothing like it');
    await page.getByText('No alerts match your search.').waitFor();
    // Emptied before the filter is tried, so that the next empty feed is down to the priority
    // alone; the two cases have different messages.
    await page.getByPlaceholder('Search').fill('');

    await page.getByRole('button', { name: 'All Priorities' }).click();
    // The only alert has priority 1, which is not what this choice selects, so the feed must come
    // up empty.
    await page.getByRole('menuitem', { name: 'Critical priority' }).click();
    await page.getByText('No alerts match the chosen priority and group.').waitFor();
    // An account with alerts must not be given the newcomer's text just because a filter hides
    // them all.
    assert.equal(await page.getByText('If you are new to Pingwyn', { exact: false }).count(), 0);

    await page.getByRole('button', { name: 'Show all alerts' }).click();
    await row(page, 'Disk full').waitFor();
    // The picker is back to its unfiltered name, so the press reset the filter itself and did not
    // merely list the alert.
    await page.getByRole('button', { name: 'All Priorities' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('selection mode counts the selected alerts, each box named for its alert', async () => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    // The second alert has no title, so its checkbox has to be named by its message instead.
    await feedWith(page, [{ title: 'Disk full' }, { message: 'Backup late' }]);
    await row(page, 'Disk full').waitFor();
    await page.getByRole('button', { name: 'Select items to be deleted' }).click();
    await page.getByText('0 selected').waitFor();

    await page.getByRole('checkbox', { name: 'Select items to be deleted, Backup late' }).click();
    await page.getByText('1 selected').waitFor();
    await page.getByRole('checkbox', { name: 'Select items to be deleted, Disk full' }).click();
    await page.getByText('2 selected').waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('a 4,000-character message shows a few lines until Show more, and fewer again on Show less', async () => {
  const { page, pageErrors, close } = await openApp({
    permissions: ['notifications'],
    viewport: { width: 390, height: 844 },
  });
  try {
    // 400 numbered words, word0 to word399, joined by spaces so that the text can wrap on a narrow
    // screen.
    const message = Array.from({ length: 400 }, (_, word) => `word${word}`).join(' ');
    await feedWith(page, [{ title: 'Long report', message }]);
    // The same locator finds the message cut and whole, so its full text must stay in the element
    // while only a few lines show.
    const text = row(page, message);
    await text.waitFor();
    const clamped = (await text.boundingBox()).height;
    // A third of the 844 px screen is about 281 px, the most the cut message may take up.
    assert.ok(clamped < 844 / 3, `the cut message stands ${clamped} px high`);

    await page.getByRole('button', { name: 'Show more' }).click();
    // The button changing its name marks the end of the switch; measuring before that could still
    // give the old height.
    await page.getByRole('button', { name: 'Show less' }).waitFor();
    assert.ok((await text.boundingBox()).height > 844, 'the whole message is taller than a screen');

    await page.getByRole('button', { name: 'Show less' }).click();
    await page.getByRole('button', { name: 'Show more' }).waitFor();
    // Compared with the height measured at the start, so folding must restore exactly the same
    // cut.
    assert.equal((await text.boundingBox()).height, clamped);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
