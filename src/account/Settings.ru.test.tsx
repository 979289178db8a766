import { screen, userEvent } from '@testing-library/react-native';

import { clipboardText, resetClipboardFake } from '@/platform/clipboard.fake';

import { API_URL } from '@/service/config';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';

import { Settings } from './Settings';

jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));
jest.mock('@/platform/clipboard', () => require('@/platform/clipboard.fake'));

afterEach(() => resetClipboardFake());

describe('the info tab on a Russian device', () => {
  it('keeps the sections in their order, with the texts in Russian', async () => {
    await renderSignedIn(<Settings />, 'key-1');

    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'API URL',
      'НЕОБХОДИМЫЕ ПАРАМЕТРЫ',
      'ДОПОЛНИТЕЛЬНЫЕ ПАРАМЕТРЫ',
      'API DOCUMENTATION',
      'TEST API',
      'ПОДКЛЮЧИТЕ МОНИТОРИНГ',
      'Prometheus Alertmanager',
      'Grafana',
      'Uptime Kuma',
      'curl',
      'СВЯЗАТЬСЯ С НАМИ',
      'ЧТО ТАКОЕ PINGWYN?',
    ]);
    expect(screen.getByText(/необходимо указать title или message/)).toBeOnTheScreen();
    expect(
      screen.getByText(`${API_URL}send?accountKey=key-1&title=text1&message=text2`),
    ).toBeOnTheScreen();
  });

  it.each([
    ['Скопировать настройки Alertmanager', 'credentials: "YOUR_SEND_KEY"'],
    ['Скопировать URL вебхука для Grafana', `${API_URL}send?format=grafana`],
    ['Скопировать учетные данные для Grafana', 'YOUR_SEND_KEY'],
    ['Скопировать Post URL для Uptime Kuma', 'format=uptimekuma&accountKey=YOUR_SEND_KEY'],
    ['Скопировать команду curl', 'curl -H "Authorization: Bearer YOUR_SEND_KEY"'],
  ])(
    'names the button "%s" for screen readers, and copies the setup unchanged',
    async (name, part) => {
      await renderSignedIn(<Settings />, 'key-1');
      await userEvent.press(screen.getByRole('button', { name }));
      await expectToast('Успешно скопировано');
      expect(clipboardText()).toContain(part);
    },
  );
});
