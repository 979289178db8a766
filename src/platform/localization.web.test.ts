import { deviceLocaleTag, deviceTimeZone } from './localization.web';

const intlLocale = Intl.DateTimeFormat().resolvedOptions().locale;

function browserWith(navigatorValue: object | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: navigatorValue, configurable: true });
}
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

it.each([
  ['the first of the languages', { languages: ['ru-RU', 'en-US'], language: 'en-US' }, 'ru-RU'],
  ['a bare language', { languages: ['ru'], language: 'ru' }, 'ru'],
  ['the one language when the list is empty', { languages: [], language: 'de-AT' }, 'de-AT'],
  ['the one language of a browser without a list', { language: 'uk' }, 'uk'],
  [
    "the formatter's locale when the browser names none",
    { languages: [], language: '' },
    intlLocale,
  ],
  ["the formatter's locale outside a browser", undefined, intlLocale],
])('reads %s', (_case, navigatorValue, expected) => {
  browserWith(navigatorValue);
  expect(deviceLocaleTag()).toBe(expected);
});

it('reads the zone the dates are shown in', () => {
  // The tests run in a fixed zone (jest.config.js).
  expect(deviceTimeZone()).toBe('Europe/Moscow');
});
