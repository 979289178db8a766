import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SCRIPTS = '_expo/static/js/web';
/** The signed-in screen's own script, which the app loads when that screen is first shown. */
const SIGNED_IN_SCRIPT = /^MainScreen-[0-9a-f]+\.js$/;
/** The sign-in form's own script, likewise. */
const SIGN_IN_SCRIPT = /^LoginScreen-[0-9a-f]+\.js$/;
/** Where the app keeps the account key of the stored session (the page's own storage). */
const ACCOUNT_KEY_ENTRY = 'LOGGED_IN_USER_KEY';

/** The address of the one script of the export whose name `pattern` matches. */
function scriptAddress(exportDirectory, pattern, what) {
  const found = readdirSync(join(exportDirectory, SCRIPTS)).filter((name) => pattern.test(name));
  if (found.length !== 1) {
    throw new Error(`the export holds ${found.length} ${what} scripts, not one`);
  }
  return `/${SCRIPTS}/${found[0]}`;
}

/**
 * Adds `line` to the end of the page's body, once: there a script does not hold the shell's
 * first paint back.
 */
function addToPage(exportDirectory, address, line) {
  const pagePath = join(exportDirectory, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  if (page.includes(address)) return;
  if (!page.includes('</body>')) throw new Error('the exported page has no </body>');
  writeFileSync(pagePath, page.replace('</body>', `${line}</body>`));
}

/** An inline script that asks for `address` as a script when `condition` holds. */
const preloadWhen = (condition, address) =>
  `if(${condition}){var l=document.createElement('link');l.rel='preload';l.as='script';` +
  `l.href=${JSON.stringify(address)};document.head.appendChild(l)}`;

const sessionStored = `localStorage.getItem(${JSON.stringify(ACCOUNT_KEY_ENTRY)})`;

/**
 * Writes into a web export's page a line that, when a session is stored, asks for the signed-in
 * screen's script together with the main one, rather than once the main one has run: a visit
 * that opens on the feed waits for one download less. The sign-in page, which needs none of it,
 * does not share its bandwidth with it. Gives the script's address.
 */
export function preloadSignedInScreen(exportDirectory) {
  const address = scriptAddress(exportDirectory, SIGNED_IN_SCRIPT, 'signed-in screen');
  // Storage that cannot be read (a browser's strict privacy settings) just goes without.
  const line = `<script>try{${preloadWhen(sessionStored, address)}}catch(e){}</script>`;
  addToPage(exportDirectory, address, line);
  return address;
}

/**
 * As `preloadSignedInScreen`, for the sign-in form's script when no session is stored, or none
 * can be read (the app then opens on the form too). Gives the script's address.
 */
export function preloadSignInScreen(exportDirectory) {
  const address = scriptAddress(exportDirectory, SIGN_IN_SCRIPT, 'sign-in screen');
  const line = `<script>var s;try{s=${sessionStored}}catch(e){}${preloadWhen('!s', address)}</script>`;
  addToPage(exportDirectory, address, line);
  return address;
}

// `node scripts/preloadScreen.mjs <export folder>`: a step of `npm run export:web`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const directory = process.argv[2];
  if (!directory) throw new Error('usage: node scripts/preloadScreen.mjs <export folder>');
  process.stdout.write(`index.html preloads ${preloadSignedInScreen(directory)} when signed in\n`);
  process.stdout.write(`index.html preloads ${preloadSignInScreen(directory)} when signed out\n`);
}
