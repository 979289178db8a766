import type { MessageRecord } from '@/service/records';

/** An alert's title and message in matching form; an absent field is "", which no search finds. */
type PreparedAlert = { title: string; message: string };

/** A feed's prepared titles and messages by position: two lists of texts search faster than records. */
type PreparedList = { titles: string[]; messages: string[] };

// A case-insensitive pattern without the unicode flag compares each UTF-16 unit by its upper-case
// form, but keeps a unit as it is where that form is longer than one unit (ß, ﬁ) or would be ASCII
// (ı, ſ). Upper-casing a whole text agrees with that except for those units and for surrogate
// pairs, which it upper-cases as one character; lone units of a pair stay as they are.
const UNITS_KEPT = /[\u0131\u017f\ud800-\udfff]+/g;

function upperCaseUnit(unit: string): string {
  const upper = unit.toUpperCase();
  return upper.length === 1 ? upper : unit;
}

/** A piece without kept units; upper-cased whole unless a unit grew, which is rare. */
function upperCasePiece(piece: string): string {
  const upper = piece.toUpperCase();
  return upper.length === piece.length ? upper : Array.from(piece, upperCaseUnit).join('');
}

/** The text as a case-insensitive pattern sees it, so a plain substring test finds what it finds. */
export function matchingForm(text: string): string {
  let form = '';
  let from = 0;
  for (const kept of text.matchAll(UNITS_KEPT)) {
    form += upperCasePiece(text.slice(from, kept.index)) + kept[0];
    from = kept.index + kept[0].length;
  }
  return form + upperCasePiece(text.slice(from));
}

// Prepared once per alert record and once per feed list: a new reply or a merged comment makes
// new records and a new list, while a keystroke reuses both.
const preparedAlerts = new WeakMap<MessageRecord, PreparedAlert>();
const preparedLists = new WeakMap<readonly MessageRecord[], PreparedList>();

function prepareAlert(alert: MessageRecord): PreparedAlert {
  let prepared = preparedAlerts.get(alert);
  if (!prepared) {
    prepared = {
      title: typeof alert.title === 'string' ? matchingForm(alert.title) : '',
      message: typeof alert.message === 'string' ? matchingForm(alert.message) : '',
    };
    preparedAlerts.set(alert, prepared);
  }
  return prepared;
}

function prepareList(list: readonly MessageRecord[]): PreparedList {
  let prepared = preparedLists.get(list);
  if (!prepared) {
    const alerts = list.map(prepareAlert);
    prepared = {
      titles: alerts.map((alert) => alert.title),
      messages: alerts.map((alert) => alert.message),
    };
    preparedLists.set(list, prepared);
  }
  return prepared;
}

/**
 * The alerts, in their order, whose title or message holds the search text as typed (not trimmed),
 * letter case ignored; every character stands for itself. An empty search keeps the whole list.
 * Finds exactly what `new RegExp(escapeRegExp(searchText), 'i')` finds in either field.
 */
export function filterBySearch(list: MessageRecord[], searchText: string): MessageRecord[] {
  if (searchText === '') return list;
  const wanted = matchingForm(searchText);
  const { titles, messages } = prepareList(list);
  return list.filter(
    (_alert, index) =>
      (titles[index] ?? '').includes(wanted) || (messages[index] ?? '').includes(wanted),
  );
}
