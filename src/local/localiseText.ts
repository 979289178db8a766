import { deviceLocaleTag } from '@/platform/localization';

import { en, type TextKey, type TextTable } from './texts/en';
import { ru } from './texts/ru';

/** The languages the app's texts are written in. */
export type TextLanguage = 'en' | 'ru';

/** Russian for a Russian language tag of any region ("ru", "ru-RU", "ru_UA"), English otherwise. */
function chooseLanguage(tag: string | null): TextLanguage {
  return tag?.split(/[-_]/)[0]?.toLowerCase() === 'ru' ? 'ru' : 'en';
}

export function chooseTextTable(tag: string | null): TextTable {
  return chooseLanguage(tag) === 'ru' ? ru : en;
}

// Two compiled-in tables with a fixed fallback need no translation library. The choice is made
// once, so a change of the device's language takes effect at the next start.
const language = chooseLanguage(deviceLocaleTag());
const table = language === 'ru' ? ru : en;

export function localiseText(key: TextKey): string {
  return table[key];
}

/** The language of the texts shown, in which the service is asked for its own texts too. */
export function textLanguage(): TextLanguage {
  return language;
}
