import type { MessageRecord } from '@/service/records';

/** An alert's title and message in matching form; an absent field is "", which no search finds. */
type PreparedAlert = { title: string; message: string };

// A case-insensitive pattern without the unicode flag compares each UTF-16 unit by its upper-case
// form, keeping a unit whose upper case is longer than one unit or would turn it into ASCII.
// Upper-casing a whole text does the same except for those units and for surrogate pairs.
const UNITS_UPPER_CASED_APART = /[\u0131\u017f\ud800-\udfff]/;

function upperCaseUnit(unit: string): string {
  const upper = unit.toUpperCase();
  if (upper.length !== 1) return unit;
  return unit.charCodeAt(0) >= 0x80 && upper.charCodeAt(0) < 0x80 ? unit : upper;
}

/** The text as a case-insensitive pattern sees it, so a plain substring test finds what it finds. */
export function matchingForm(text: string): string {
  const upper = text.toUpperCase();
  if (upper.length === text.length && !UNITS_UPPER_CASED_APART.test(text)) return upper;
  let form = '';
  for (let index = 0; index < text.length; index += 1) form += upperCaseUnit(text.charAt(index));
  return form;
}

// Prepared once per alert record and once per feed list: a new reply or a merged comment makes
// new records and a new list, while a keystroke reuses both.
const preparedAlerts = new WeakMap<MessageRecord, PreparedAlert>();
const preparedLists = new WeakMap<readonly MessageRecord[], PreparedAlert[]>();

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

function prepareList(list: readonly MessageRecord[]): PreparedAlert[] {
  let prepared = preparedLists.get(list);
  if (!prepared) {
    prepared = list.map(prepareAlert);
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
  const prepared = prepareList(list);
  return list.filter((_alert, index) => {
    const alert = prepared[index];
    return alert !== undefined && (alert.title.includes(wanted) || alert.message.includes(wanted));
  });
}
