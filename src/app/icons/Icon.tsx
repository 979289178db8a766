import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';

/** A glyph the app draws; scripts/iconFont.mjs adds one to the map and the font. */
export type IconName = keyof typeof glyphMap;

/**
 * The Ionicons glyphs the app draws, from a font cut down to just those glyphs: the whole set
 * would weigh hundreds of kilobytes for a handful of icons.
 */
export const Icon = createIconSet(
  glyphMap,
  'pingwyn-icons',
  require('../../../assets/fonts/icons.ttf'),
);
