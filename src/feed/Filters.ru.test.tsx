import { screen, userEvent } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { Filters } from './Filters';

jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));

// The toolkit's menu animates on timers; fake ones are dropped when the test ends.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function expectChoices(pickerLabel: string, labels: string[]) {
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(screen.getByRole('button', { name: pickerLabel }));
  const items = await screen.findAllByRole('menuitem');
  expect(items).toHaveLength(labels.length);
  items.forEach((item, position) => expect(item).toHaveTextContent(labels[position]!));
}

describe('the filter bar on a Russian device', () => {
  const props = {
    filterPriority: '',
    filterGroup: '',
    setFilterPriority: jest.fn(),
    setFilterGroup: jest.fn(),
    groups: [
      { label: 'Серверы', value: 'Серверы' },
      { label: 'prices', value: 'prices' },
    ],
  };

  it('reads the fixed priority choices in Russian', async () => {
    await renderWithProviders(<Filters {...props} />);
    await expectChoices('Все приорити', ['Все приорити', 'Критические', 'Важные', 'Нормальные']);
  });

  it('shows the group names as the service sent them after the Russian all groups', async () => {
    await renderWithProviders(<Filters {...props} />);
    await expectChoices('Все группы', ['Все группы', 'Серверы', 'prices']);
  });

  it('shows the Russian placeholder for a group the service no longer lists', async () => {
    await renderWithProviders(<Filters {...props} filterGroup="gone" filterPriority="1" />);
    expect(screen.getByRole('button', { name: 'Все группы' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Важные' })).toBeOnTheScreen();
  });
});
