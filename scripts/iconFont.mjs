// Cuts the Ionicons font down to the glyphs the app draws, so the app ships a few kilobytes of
// font instead of the whole set. The names live in src/app/icons/glyphMap.json (name → code
// point); `node scripts/iconFont.mjs [name...]` adds the given Ionicons names to it and writes the
// map and assets/fonts/icons.ttf anew. Remove a name from the map by hand, then run it again.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const ionicons = require(`${vendor}/glyphmaps/Ionicons.json`);
const ioniconsFont = readFileSync(require.resolve(`${vendor}/Fonts/Ionicons.ttf`));

const mapPath = join(root, 'src', 'app', 'icons', 'glyphMap.json');
const fontPath = join(root, 'assets', 'fonts', 'icons.ttf');

const names = [
  ...new Set([...Object.keys(JSON.parse(readFileSync(mapPath, 'utf8'))), ...process.argv.slice(2)]),
].sort();
const unknown = names.filter((name) => !(name in ionicons));
if (unknown.length > 0) throw new Error(`not Ionicons glyphs: ${unknown.join(', ')}`);

const glyphMap = Object.fromEntries(names.map((name) => [name, ionicons[name]]));
const font = await subsetFont(
  ioniconsFont,
  names.map((name) => String.fromCodePoint(ionicons[name])).join(''),
  { targetFormat: 'truetype' },
);
writeFileSync(mapPath, `${JSON.stringify(glyphMap, null, 2)}\n`);
writeFileSync(fontPath, font);
process.stdout.write(`${names.length} glyphs, ${font.length} bytes of font\n`);
