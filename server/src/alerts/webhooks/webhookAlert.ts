import type { NewAlert } from '../../repos/alerts.ts';

/** What a monitoring tool's notification says, before the send endpoint's limits are applied. */
export type WebhookAlert = Omit<NewAlert, 'buttons'> & {
  /** Everything is well again: the alert says so, and no override makes it urgent. */
  isAllClear: boolean;
  /** What the tool keeps reporting on, as an incident key; '' when the notification names none. */
  incident: string;
  /** The tool's page that silences this alert, for a Silence button; '' for none. */
  silenceLink: string;
};
