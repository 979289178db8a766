import { parse as parseForm } from 'node:querystring';
import { refuse } from '../errors.ts';

/** The fields a form posted to send may hold; a form with none of them is a message typed as is. */
const SEND_FIELDS = new Set([
  'accountKey',
  'title',
  'message',
  'priority',
  'group',
  'image',
  'link',
  'buttons',
]);

const asMessage = (raw: string) => (raw.trim() === '' ? undefined : { message: raw.trimEnd() });

/**
 * A text body is JSON when it looks like JSON (it opens with `{` or `[`), as the app and scripts
 * send it; any other text is the alert's message, as `echo done | curl --data-binary @- …` sends it.
 */
export function readTextBody(raw: string): unknown {
  if (!/^\s*[[{]/.test(raw)) return asMessage(raw);
  try {
    return JSON.parse(raw);
  } catch {
    return refuse(400, 'The request body is not valid JSON.');
  }
}

/**
 * `curl -d "Backup done"` posts its text as a form, which would read as one field named
 * "Backup done": a form is taken as fields only when it names one of send's.
 */
export function readFormBody(raw: string): unknown {
  const fields = parseForm(raw);
  if (Object.keys(fields).some((name) => SEND_FIELDS.has(name))) return { ...fields };
  return asMessage(raw);
}
