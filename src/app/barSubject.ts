import { localiseText } from '@/local/localiseText';
import type { MessageRecord } from '@/service/records';

/** Far more than one line holds; the rest would only be laid out to be cut off. */
const SUBJECT_MAX_LENGTH = 200;

/**
 * "Comment on: Disk full": which alert the comment bar writes to, by its title or, untitled, its
 * message, on one line. Null when the alert is not at hand.
 */
export function commentSubjectLine(alert: MessageRecord | undefined): string | null {
  if (!alert) return null;
  const subject = (alert.title || alert.message || '')
    .slice(0, SUBJECT_MAX_LENGTH)
    .replace(/\s+/g, ' ')
    .trim();
  return subject === '' ? null : localiseText('commentOn').replace('{alert}', subject);
}
