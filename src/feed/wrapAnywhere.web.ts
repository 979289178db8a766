import type { TextStyle } from 'react-native';

type WebTextStyle = TextStyle & { overflowWrap: 'anywhere'; wordBreak: 'break-word' };

/**
 * A browser keeps a word longer than its line (an address, a hash, a token) whole and lets it run
 * out of the window; alerts come from scripts, whose titles and messages often hold such words.
 */
export const wrapAnywhere: WebTextStyle = { overflowWrap: 'anywhere', wordBreak: 'break-word' };
