import type { TextStyle } from 'react-native';

/**
 * On a phone a word longer than its line (an address, a hash, a token) is broken wherever it has
 * to be: Android's and iOS's text layout do so themselves, so nothing is added there.
 */
export const wrapAnywhere: TextStyle = {};
