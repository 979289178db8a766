import { fireEvent, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { renderWithProviders } from '@/testing/render';

import { ToggleDarkMode } from './ToggleDarkMode';

afterEach(() => jest.restoreAllMocks());

describe('the dark-mode switch', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'on a device in %s mode is named for what it controls, with dark mode as its state',
    async (appearance, isDark) => {
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(appearance);
      await renderWithProviders(<ToggleDarkMode />);
      const toggle = () => screen.getByRole('switch', { name: 'Dark mode' });
      const expectDark = (isOn: boolean) =>
        isOn ? expect(toggle()).toBeChecked() : expect(toggle()).not.toBeChecked();
      expectDark(isDark);

      // A switch is flipped, not pressed: it hands its new value on.
      await fireEvent(toggle(), 'valueChange', !toggle().props.value);
      expectDark(!isDark);
      await fireEvent(toggle(), 'valueChange', !toggle().props.value);
      expectDark(isDark);
    },
  );
});
