/*
 * Checks the language of the main screen's frame on a device set to Russian: the tab labels stay
 * in English while the logout button is translated.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { storeSignedIn } from '@/testing/session';

import { App } from './App';

// Jest lifts this above the imports, so the app's modules see the Russian locale from the moment
// they load. The factory replaces the whole module, so any further export the app comes to use
// must be added here.
jest.mock('@/platform/localization', () => ({
  deviceLocaleTag: () => 'ru-RU',
  deviceTimeZone: () => 'Europe/Moscow',
}));

describe('the main screen on a Russian device', () => {
  it('keeps the tab labels in English while the rest of the frame is Russian', async () => {
    await storeSignedIn('stored-key');
    await render(<App />);

    const tabs = await screen.findAllByRole('tab');
    expect(tabs).toHaveLength(3);
    // The pattern is tied to the end only, because the icon's glyph is text that stands before the
    // label.
    ['Pingz', 'Account', 'Info'].forEach((label, position) =>
      expect(tabs[position]).toHaveTextContent(new RegExp(`${label}$`)),
    );
    await userEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeOnTheScreen();
  });
});
