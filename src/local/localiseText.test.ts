import { en, type TextKey } from './texts/en';
import { ru } from './texts/ru';

let mockTag: string | null = null;

jest.mock('@/platform/localization', () => ({ deviceLocaleTag: () => mockTag }));

function loadWithLocale(tag: string | null): typeof import('./localiseText') {
  mockTag = tag;
  let loaded: typeof import('./localiseText') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./localiseText')>('./localiseText');
  });
  if (!loaded) throw new Error('localiseText did not load');
  return loaded;
}

describe('localiseText', () => {
  it.each([
    ['ru-RU', 'Войти'],
    ['ru-UA', 'Войти'],
    ['ru', 'Войти'],
    ['RU_ru', 'Войти'],
    ['de-DE', 'Login'],
    ['en-US', 'Login'],
    ['rue-SK', 'Login'],
    ['', 'Login'],
    [null, 'Login'],
  ])('on a device with locale %p reads the sign-in button as %p', (tag, expected) => {
    const { localiseText } = loadWithLocale(tag);
    expect(localiseText('loginButton')).toBe(expected);
  });

  it.each([
    ['ru-RU', 'ru'],
    ['RU_ru', 'ru'],
    ['rue-SK', 'en'],
    ['de-DE', 'en'],
    [null, 'en'],
  ])('on a device with locale %p asks the service for its texts in %p', (tag, expected) => {
    expect(loadWithLocale(tag).textLanguage()).toBe(expected);
  });

  it('keeps the table chosen at load when the device language changes later', () => {
    const { localiseText } = loadWithLocale('ru-RU');
    mockTag = 'en-US';
    expect(localiseText('logout')).toBe('Выйти');
  });
});

describe('text tables', () => {
  it('hold the same keys, none of them empty', () => {
    expect(Object.keys(ru).sort()).toEqual(Object.keys(en).sort());
    for (const table of [en, ru]) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it.each<[TextKey, string, string]>([
    ['changePasswordButton', 'Change password', 'Изменить Пароль'],
    ['changePasswordHeding', 'Change Password', 'Изменить Пароль'],
    ['copyAccountKey', 'Copy Account Key', 'Скопировать ключ учетной записи'],
  ])('give %p exactly as written', (key, english, russian) => {
    expect([en[key], ru[key]]).toEqual([english, russian]);
  });

  it('spell no Russian word with Latin and Cyrillic letters mixed, which screen readers misread', () => {
    const isMixed = (word: string) =>
      /\p{Script=Latin}/u.test(word) && /\p{Script=Cyrillic}/u.test(word);
    expect(isMixed('Cкопировать')).toBe(true);
    expect(['API', 'Pingwyn', 'Скопировать'].filter(isMixed)).toEqual([]);
    const mixed = Object.entries(ru).flatMap(([key, text]) =>
      (text.match(/\p{L}+/gu) ?? []).filter(isMixed).map((word) => `${key}: ${word}`),
    );
    expect(mixed).toEqual([]);
  });

  it('list the optional parameters line by line, Russian priorities indented on lines of their own', () => {
    expect(en.optionalParamsText.split('\n')).toEqual([
      '• priority: 2 = Critical, 1 = High, 0 = Normal',
      '• group: text name of group',
      '• image: web link pointing to an image',
      '• link: any web link',
      '• buttons: actionable buttons, sent as JSON array of button objects',
    ]);
    expect(ru.optionalParamsText.split('\n')).toEqual([
      '• priority:',
      '   2 = Критический',
      '   1 = Важный',
      '   0 = Нормальный',
      '• group: текстовое имя группы',
      '• image: веб-ссылка на фото',
      '• link: веб-ссылка',
      '• buttons: активные кнопки, массив объектов в формате JSON',
    ]);
  });

  it.each([
    ['English', 3, en],
    ['Russian', 5, ru],
  ])('give the %s about text in %d paragraphs', (_language, paragraphs, table) => {
    expect(table.appInfo.split('\n\n')).toHaveLength(paragraphs);
  });
});
