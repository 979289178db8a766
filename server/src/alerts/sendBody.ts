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

const looksLikeJson = (raw: string): boolean => /^\s*[[{]/.test(raw);

const NOT_JSON = Symbol('not JSON');

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return NOT_JSON;
  }
}

/**
 * A text body is JSON when it looks like JSON (it opens with `{` or `[`), as the app and scripts
 * send it; any other text is the alert's message, as `echo done | curl --data-binary @- …` sends it.
 * Broken JSON is refused when it opens with `{`, as only an object is a send: a log that opens with
 * "[03:00]" is a message.
 */
function readTextBody(raw: string, maxLength: number): unknown {
  if (!looksLikeJson(raw)) return asMessage(raw, maxLength);
  const json = parseJson(raw);
  if (json !== NOT_JSON) return json;
  if (/^\s*\{/.test(raw)) return refuse(400, 'The request body is not valid JSON.');
  return asMessage(raw, maxLength);
}

/**
 * `curl -d "Backup done"` posts its text as a form, which would read as one field named
 * "Backup done": a form is taken as fields only when it names one of `sendFields`. `curl -d` with
 * JSON and no Content-Type posts a form too: a body that is JSON is read as JSON, while text that
 * merely opens like it ("[prod] backup done") stays the message.
 */
export function readFormBody(
  raw: string,
  sendFields: ReadonlySet<string>,
  maxLength: number,
): unknown {
  const json = looksLikeJson(raw) ? parseJson(raw) : NOT_JSON;
  if (json !== NOT_JSON) return json;
  const fields = parseForm(raw);
  if (Object.keys(fields).some((name) => sendFields.has(name))) return { ...fields };
  return asMessage(raw, maxLength);
}
