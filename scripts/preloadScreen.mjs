import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const SCRIPTS = '_expo/static/js/web';
/** The signed-in screen's own script, which the app loads when that screen is first shown. */
const SIGNED_IN_SCRIPT = /^MainScreen-[0-9a-f]+\.js$/;
/** Where the app keeps the account key of the stored session (the page's own storage). */
const ACCOUNT_KEY_ENTRY = 'LOGGED_IN_USER_KEY';

/**
 * Writes into a web export's page a line that, when a session is stored, asks for the signed-in
 * screen's script together with the main one, rather than once the main one has run: a visit
 * that opens on the feed waits for one download less. The sign-in page, which needs none of it,
 * does not share its bandwidth with it. Gives the script's address.
 */
export function preloadSignedInScreen(exportDirectory) {
  const found = readdirSync(join(exportDirectory, SCRIPTS)).filter((name) =>
    SIGNED_IN_SCRIPT.test(name),
  );
  if (found.length !== 1) {
    throw new Error(`the export holds ${found.length} signed-in screen scripts, not one`);
  }
  const address = `/${SCRIPTS}/${found[0]}`;
  const pagePath = join(exportDirectory, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  if (page.includes(address)) return address;
  if (!page.includes('</body>')) throw new Error('the exported page has no </body>');
  // At the end of the body: a script in the head holds the shell's first paint back. Storage
  // that cannot be read (a browser's strict privacy settings) just goes without.
  const line =
    `<script>try{if(localStorage.getItem(${JSON.stringify(ACCOUNT_KEY_ENTRY)})){` +
    `var l=document.createElement('link');l.rel='preload';l.as='script';` +
    `l.href=${JSON.stringify(address)};document.head.appendChild(l)}}catch(e){}</script>`;
  writeFileSync(pagePath, page.replace('</body>', `${line}</body>`));
  return address;
}

// `node scripts/preloadScreen.mjs <export folder>`: a step of `npm run export:web`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const directory = process.argv[2];
  if (!directory) throw new Error('usage: node scripts/preloadScreen.mjs <export folder>');
  process.stdout.write(`index.html preloads ${preloadSignedInScreen(directory)} when signed in\n`);
}
