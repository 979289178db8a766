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

/** An http or https address with a host, of at most 2048 characters; anything else is "". */
export function webAddressOrNothing(value: string | null | undefined): string {
  // Blanks are refused by the send schema, though URL would percent-encode them.
  if (!value || characterCount(value) > 2048 || /\s/.test(value)) return '';
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' ? value : '';
  } catch {
    return '';
  }
}
