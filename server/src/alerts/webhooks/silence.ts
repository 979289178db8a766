import type { ButtonRecord } from '../../wire.ts';
import { webAddressOrNothing } from '../texts.ts';

/** The app's own buttons are drawn in this scheme: the Silence button reads as one of them. */
const SILENCE_COLOR = 'lightBlue';

/** A label value inside the double quotes of an Alertmanager matcher. */
const quoted = (value: string): string =>
  `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;

/** Label names were identifiers until Alertmanager took any text, which its matchers quote. */
const IDENTIFIER = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const labelName = (name: string): string => (IDENTIFIER.test(name) ? name : quoted(name));

/**
 * Alertmanager's page for a new silence, its matchers filled in with the given labels (the group's
 * own), or "" when the notification names no web address of its Alertmanager.
 */
export function alertmanagerSilenceLink(
  externalURL: string | undefined,
  labels: Record<string, string>,
): string {
  const base = webAddressOrNothing(externalURL).replace(/\/+$/, '');
  if (base === '') return '';
  const matchers = Object.entries(labels).map(
    ([name, value]) => `${labelName(name)}=${quoted(value)}`,
  );
  const page = `${base}/#/silences/new`;
  if (matchers.length === 0) return page;
  const filtered = `${page}?filter=${encodeURIComponent(`{${matchers.join(',')}}`)}`;
  // Labels too long for a link of send's size still leave the page, to be filled in by hand.
  return webAddressOrNothing(filtered) || page;
}

/** A plain link button: pressing it opens the tool's page, nothing is called. */
export const silenceButton = (link: string): ButtonRecord => ({
  text: 'Silence',
  link,
  color: SILENCE_COLOR,
  api: '',
});
