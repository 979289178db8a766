import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, describe, test } from 'node:test';

import { preloadSignedInScreen, preloadSignInScreen } from './preloadScreen.mjs';

const SCRIPT = 'MainScreen-0ee56dbd25f4cf580dfd9b830129ed2b.js';
const SHELL = '<div id="app-shell"><img src="/logo.svg" alt="" /></div>';
const PAGE = `<!doctype html><html><head><title>Pingwyn</title></head><body>${SHELL}</body></html>`;

const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** An export folder holding the page and the named scripts. */
function exportWith(scripts, page = PAGE) {
  const folder = mkdtempSync(join(tmpdir(), 'pingwyn-preload-'));
  folders.push(folder);
  mkdirSync(join(folder, '_expo/static/js/web'), { recursive: true });
  for (const name of scripts) writeFileSync(join(folder, '_expo/static/js/web', name), '');
  writeFileSync(join(folder, 'index.html'), page);
  return folder;
}

/** Runs the page's inline script as a browser would; gives the links it added to the head. */
function linksAddedBy(page, storage) {
  const [, code] = /<script>(.*?)<\/script>/s.exec(page) ?? [];
  assert.ok(code, 'the page holds an inline script');
  const links = [];
  runInNewContext(code, {
    localStorage: storage,
    document: { createElement: () => ({}), head: { appendChild: (link) => links.push(link) } },
  });
  return links;
}

const storageWith = (entries) => ({ getItem: (key) => entries[key] ?? null });

describe('the signed-in screen preloaded from the page', () => {
  test('is asked for with the main script only when an account key is stored', () => {
    const folder = exportWith([SCRIPT, 'Account-47f1ca1060c037b7cda54b50467cba26.js']);
    const address = preloadSignedInScreen(folder);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');

    assert.equal(address, `/_expo/static/js/web/${SCRIPT}`);
    // After the shell, which paints before the line has run.
    assert.ok(page.indexOf(SHELL) < page.indexOf('<script>'));
    assert.ok(page.indexOf('<script>') < page.indexOf('</body>'));
    assert.deepEqual(linksAddedBy(page, storageWith({ LOGGED_IN_USER_KEY: 'key' })), [
      { rel: 'preload', as: 'script', href: address },
    ]);
    for (const signedOut of [{}, { LOGGED_IN_USER_KEY: '' }]) {
      assert.deepEqual(linksAddedBy(page, storageWith(signedOut)), []);
    }
    const unreadable = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    assert.deepEqual(linksAddedBy(page, unreadable), []);
  });

  test('is written once however often the step runs', () => {
    const folder = exportWith([SCRIPT]);
    preloadSignedInScreen(folder);
    preloadSignedInScreen(folder);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    assert.equal(page.split(SCRIPT).length, 2);
  });

  test('stops the export when the screen is not one script it can name', () => {
    for (const scripts of [[], [SCRIPT, 'MainScreen-83601273db7485fbf19563958592fb0e.js']]) {
      assert.throws(() => preloadSignedInScreen(exportWith(scripts)), /signed-in screen scripts/);
    }
    assert.throws(() => preloadSignedInScreen(exportWith([SCRIPT], '<p>no body</p>')), /<\/body>/);
  });
});

describe('the sign-in form preloaded from the page', () => {
  const SIGN_IN = 'LoginScreen-5b1f0c2e9a7d4e3f8c6b1a2d3e4f5a6b.js';

  /** Runs every inline script of the page as a browser would; gives the links they added. */
  function linksAddedByAll(page, storage) {
    const links = [];
    for (const [, code] of page.matchAll(/<script>(.*?)<\/script>/gs)) {
      runInNewContext(code, {
        localStorage: storage,
        document: { createElement: () => ({}), head: { appendChild: (link) => links.push(link) } },
      });
    }
    return links.map((link) => link.href);
  }

  test('is asked for instead of the signed-in screen when no session can be read', () => {
    const folder = exportWith([SCRIPT, SIGN_IN]);
    const signedIn = preloadSignedInScreen(folder);
    const signIn = preloadSignInScreen(folder);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');

    assert.equal(signIn, `/_expo/static/js/web/${SIGN_IN}`);
    assert.ok(page.lastIndexOf('<script>') < page.indexOf('</body>'));
    assert.deepEqual(linksAddedByAll(page, storageWith({ LOGGED_IN_USER_KEY: 'key' })), [signedIn]);
    const unreadable = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    for (const signedOut of [
      storageWith({}),
      storageWith({ LOGGED_IN_USER_KEY: '' }),
      unreadable,
    ]) {
      assert.deepEqual(linksAddedByAll(page, signedOut), [signIn]);
    }
  });

  test('is written once, and stops the export when it is not one script', () => {
    const folder = exportWith([SIGN_IN]);
    preloadSignInScreen(folder);
    preloadSignInScreen(folder);
    assert.equal(readFileSync(join(folder, 'index.html'), 'utf8').split(SIGN_IN).length, 2);
    for (const scripts of [
      [SCRIPT],
      [SIGN_IN, 'LoginScreen-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js'],
    ]) {
      assert.throws(() => preloadSignInScreen(exportWith(scripts)), /sign-in screen scripts/);
    }
  });
});
