import { screen } from '@testing-library/react-native';

import { API_URL } from '@/service/config';
import { renderSignedIn } from '@/testing/renderSignedIn';

import { Settings } from './Settings';

jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));

describe('the info tab on a Russian device', () => {
  it('keeps the sections in their order, with the texts in Russian', async () => {
    await renderSignedIn(<Settings />, 'key-1');

    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'API URL',
      'НЕОБХОДИМЫЕ ПАРАМЕТРЫ',
      'ДОПОЛНИТЕЛЬНЫЕ ПАРАМЕТРЫ',
      'API DOCUMENTATION',
      'TEST API',
      'СВЯЗАТЬСЯ С НАМИ',
      'ЧТО ТАКОЕ PINGWYN?',
    ]);
    expect(screen.getByText(/необходимо указать title или message/)).toBeOnTheScreen();
    expect(
      screen.getByText(`${API_URL}send?accountKey=key-1&title=text1&message=text2`),
    ).toBeOnTheScreen();
  });
});
