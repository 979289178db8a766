import { deviceLocaleTag } from '@/platform/localization';

import { en, type TextKey, type TextTable } from './texts/en';
import { ru } from './texts/ru';

/** Russian for a Russian language tag of any region ("ru", "ru-RU", "ru_UA"), English otherwise. */
export function chooseTextTable(tag: string | null): TextTable {
  const language = tag?.split(/[-_]/)[0]?.toLowerCase();
  return language === 'ru' ? ru : en;
}

// Two compiled-in tables with a fixed fallback need no translation library. The choice is made
// once, so a change of the device's language takes effect at the next start.
const table = chooseTextTable(deviceLocaleTag());

export function localiseText(key: TextKey): string {
  return table[key];
}
