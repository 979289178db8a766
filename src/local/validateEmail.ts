// Each part is a piece of a regular expression, named after the rule it stands for.

/** Tab, LF, VT, FF, CR, space, and the Unicode spaces; a character-class body. */
const WHITE_SPACE =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

/** LF, CR, U+2028, U+2029; a character-class body. */
const LINE_BREAK = '\\n\\r\\u2028\\u2029';

/** One or more characters, none white space, a double quote, or one of < > ( ) [ ] \ . , ; : @ */
const ATOM = `[^${WHITE_SPACE}"<>()\\[\\]\\\\.,;:@]+`;

/** Atoms joined by single dots. */
const PLAIN_LOCAL_PART = `${ATOM}(?:\\.${ATOM})*`;

/**
 * A quote, one or more of anything but a line break, a quote. Quotes and "@" may stand inside, so
 * the closing quote is whichever one leaves a valid domain after the "@" that follows it.
 */
const QUOTED_LOCAL_PART = `"[^${LINE_BREAK}]+"`;

/** One to three decimal digits, not limited to 255. */
const LITERAL_GROUP = '[0-9]{1,3}';

/** "[", four groups joined by dots, "]". */
const ADDRESS_LITERAL = `\\[${LITERAL_GROUP}(?:\\.${LITERAL_GROUP}){3}\\]`;

/** ASCII letters, digits and hyphens, a hyphen anywhere, digits alone allowed. */
const LABEL = '[a-z0-9-]+';

/** Two or more ASCII letters and nothing else. */
const TOP_LEVEL_LABEL = '[a-z]{2,}';

/** One or more labels each followed by a dot, then a top-level label. */
const HOST_NAME = `(?:${LABEL}\\.)+${TOP_LEVEL_LABEL}`;

const LOCAL_PART = `(?:${PLAIN_LOCAL_PART}|${QUOTED_LOCAL_PART})`;

const DOMAIN = `(?:${ADDRESS_LITERAL}|${HOST_NAME})`;

const EMAIL_ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'u');

/** Whether the value, as lower-cased text, is a local part, one "@" and a domain, and nothing else. */
export function validateEmail(value: unknown): boolean {
  return EMAIL_ADDRESS.test(String(value).toLowerCase());
}
