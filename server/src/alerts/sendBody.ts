import { parse as parseForm } from 'node:querystring';
import { refuse } from '../errors.ts';
import { cutText } from './texts.ts';

/**
 * Text posted as the message, such as a job's output piped to curl, is cut to `maxLength` with "…"
 * rather than refused: the alert matters more than its tail.
 */
const asMessage = (raw: string, maxLength: number) =>
  raw.trim() === '' ? undefined : { message: cutText(raw.trimEnd(), maxLength) };

/**
 * A body of any type but a form is read as text. Multipart is refused: its text is no message, and
 * Uptime Kuma, which offers it, offers JSON too.
 */
export function readOtherBody(
  contentType: string | undefined,
  raw: string,
  maxLength: number,
): unknown {
  if (/^\s*multipart\//i.test(contentType ?? ''))
    return refuse(400, 'A multipart body is not taken: send JSON, a form or plain text.');
  return readTextBody(raw, maxLength);
}

/**
 * A text body is JSON when it looks like JSON (it opens with `{` or `[`), as the app and scripts
 * send it; any other text is the alert's message, as `echo done | curl --data-binary @- …` sends it.
 */
function readTextBody(raw: string, maxLength: number): unknown {
  if (!/^\s*[[{]/.test(raw)) return asMessage(raw, maxLength);
  try {
    return JSON.parse(raw);
  } catch {
    return refuse(400, 'The request body is not valid JSON.');
  }
}

/**
 * `curl -d "Backup done"` posts its text as a form, which would read as one field named
 * "Backup done": a form is taken as fields only when it names one of `sendFields`.
 */
export function readFormBody(
  raw: string,
  sendFields: ReadonlySet<string>,
  maxLength: number,
): unknown {
  const fields = parseForm(raw);
  if (Object.keys(fields).some((name) => sendFields.has(name))) return { ...fields };
  return asMessage(raw, maxLength);
}
