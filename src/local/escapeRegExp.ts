const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/** The text with a backslash before each of `. * + ? ^ $ { } ( ) | [ ] \`, so it matches literally. */
export function escapeRegExp(text: string): string {
  return text.replace(PATTERN_CHARACTERS, '\\$&');
}
