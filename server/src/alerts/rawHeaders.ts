import { refuse } from '../errors.ts';

/**
 * A header that must come once, from the headers as they came (names and values in turn): Node
 * keeps only the first of some names and joins others with commas, so two would go unseen.
 */
export function oneHeader(
  rawHeaders: readonly string[],
  name: string,
  refusal: string,
): string | undefined {
  let found: string | undefined;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index]?.toLowerCase() !== name) continue;
    if (found !== undefined) return refuse(400, refusal);
    found = rawHeaders[index + 1] ?? '';
  }
  return found;
}
