import type { MessageRecord, MuteTarget } from '@/service/records';

/** What muting an alert silences: its incident, or else its group; null for an alert with neither. */
export function alertMuteTarget({
  incident,
  group,
}: Pick<MessageRecord, 'incident' | 'group'>): MuteTarget | null {
  if (incident) return { incident };
  return group ? { group } : null;
}
