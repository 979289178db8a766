import type { PaletteName, Shade } from './palette';

/** A palette shade ("lightBlue.600"), a bare colour scheme ("gray") or a literal ("#000e21"). */
export type ColorValue = `${PaletteName}.${Shade}` | PaletteName | `#${string}`;

/** A colour that differs by mode, where one shade cannot read well on both backgrounds. */
export type ModeColorValue = { light: ColorValue; dark: ColorValue };

export type TokenValue = ColorValue | ModeColorValue;

/** The colours views name; `light` is a dark shade and `dark` a light one (text vs background). */
export const themeTokens = {
  // Text in this colour must reach 4.5:1 on the background of its mode.
  mainColor: { light: 'lightBlue.700', dark: 'lightBlue.400' },
  error: { light: 'danger.600', dark: 'danger.400' },
  scheme: 'lightBlue',
  light: 'blueGray.900',
  dark: 'blueGray.50',
  itemBorderLight: 'blueGray.300',
  itemBorderDark: 'blueGray.800',
  // Time lines and icons in this colour must reach 4.5:1 and 3:1 on the background of its mode.
  gray: { light: 'gray.600', dark: 'gray.400' },
  lightGray: 'gray.300',
  darkGray: 'gray.700',
  schemeActive: 'lightBlue',
  schemeNotActive: 'gray',
  colorGray300: '#d4d4d8',
  colorGray600: '#52525b',
  colorDarkBlue900: '#000e21',
} as const satisfies Record<string, TokenValue>;

export type ThemeToken = keyof typeof themeTokens;

/** The value a token stands for in the given mode. */
export function tokenValue(token: ThemeToken, mode: 'light' | 'dark'): ColorValue {
  const value: TokenValue = themeTokens[token];
  return typeof value === 'string' ? value : value[mode];
}
