import { refuse } from '../errors.ts';
import { oneHeader } from './rawHeaders.ts';

/** Enough for a UUID, a hash or a monitor's own event id with its source. */
export const IDEMPOTENCY_KEY_LENGTH = 255;

/**
 * The key that makes a retried send safe: the Idempotency-Key header or the idempotencyKey
 * field, which must agree when both are given. An empty one is none.
 */
export function sendIdempotencyKey(
  rawHeaders: readonly string[],
  field: string | undefined,
): string | undefined {
  const header = oneHeader(
    rawHeaders,
    'idempotency-key',
    'Send one Idempotency-Key header, not several.',
  );
  const fromHeader = header?.trim() || undefined;
  const fromField = field?.trim() || undefined;
  if (fromHeader !== undefined && fromField !== undefined && fromHeader !== fromField)
    return refuse(400, 'The Idempotency-Key header and the idempotencyKey field differ.');
  const key = fromHeader ?? fromField;
  if (key !== undefined && [...key].length > IDEMPOTENCY_KEY_LENGTH)
    return refuse(400, `The idempotency key is longer than ${IDEMPOTENCY_KEY_LENGTH} characters.`);
  return key;
}
