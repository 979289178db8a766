/*
 * Checks that each paper theme carries the app's main, error, background and text colours for its
 * mode, resolved to the same values the rest of the app gets.
 */
import { resolveColor, resolveToken } from './colors';
import { darkTheme, lightTheme } from './paperThemes';
import { themeTokens } from './tokens';

describe('paper themes', () => {
  // Ground and text swap tokens between modes: light mode writes with `light` on `dark`.
  it.each([
    ['light', lightTheme, themeTokens.dark, themeTokens.light],
    ['dark', darkTheme, themeTokens.light, themeTokens.dark],
  ] as const)(
    'in %s mode use the main colour and the mode background',
    (mode, theme, ground, ink) => {
      expect(theme.dark).toBe(mode === 'dark');
      expect(theme.colors).toMatchObject({
        primary: resolveToken('mainColor', mode),
        background: resolveColor(ground, mode),
        surface: resolveColor(ground, mode),
        onBackground: resolveColor(ink, mode),
        onSurface: resolveColor(ink, mode),
        error: resolveToken('error', mode),
      });
    },
  );
});
