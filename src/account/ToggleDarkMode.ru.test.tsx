import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { ToggleDarkMode } from './ToggleDarkMode';

jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));

it('names the dark-mode switch in Russian on a Russian device, whatever its state', async () => {
  await renderWithProviders(<ToggleDarkMode />);
  const toggle = () => screen.getByRole('switch', { name: 'Темный режим' });
  expect(toggle()).not.toBeChecked();

  await fireEvent(toggle(), 'valueChange', true);
  expect(toggle()).toBeChecked();
});
