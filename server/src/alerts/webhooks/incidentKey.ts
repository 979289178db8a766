import { createHash } from 'node:crypto';
import { INCIDENT_MAX_LENGTH } from '../../wire.ts';
import { characterCount } from '../texts.ts';

const DIGEST_LENGTH = 64;

/**
 * A tool's own name for what keeps going wrong, as an incident key. One that fits is kept as the
 * tool wrote it, readable in the record; a longer one keeps its start and ends with the digest of
 * the whole, so it maps to the same key every time and two that share a long start stay apart.
 */
export function incidentKey(source: string): string {
  if (characterCount(source) <= INCIDENT_MAX_LENGTH) return source;
  const digest = createHash('sha256').update(source).digest('hex');
  const start = [...source].slice(0, INCIDENT_MAX_LENGTH - DIGEST_LENGTH - 1).join('');
  return `${start}#${digest}`;
}
