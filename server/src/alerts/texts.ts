/** Characters as the schema counts them: a character outside the BMP counts once. */
export const characterCount = (value: string): number => {
  let count = 0;
  for (const _character of value) count++;
  return count;
};

/** The text itself when it fits, otherwise its start and "…", `max` characters in all. */
export function cutText(value: string, max: number): string {
  if (characterCount(value) <= max) return value;
  return `${[...value].slice(0, Math.max(0, max - 1)).join('')}…`;
}

/** As send's schema takes them: a scheme, "://" and a host, then no blanks. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+\S*$/i;

/**
 * An http or https address that send takes, of at most 2048 characters; anything else is "". URL
 * alone would let through what the schema refuses ("http:host", blanks it percent-encodes).
 */
export function webAddressOrNothing(value: string | null | undefined): string {
  if (!value || characterCount(value) > 2048 || !WEB_ADDRESS.test(value)) return '';
  try {
    return new URL(value).host === '' ? '' : value;
  } catch {
    return '';
  }
}
