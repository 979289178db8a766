import type { PaletteName, Shade } from './palette';

/** A palette shade ("lightBlue.600"), a bare colour scheme ("gray") or a literal ("#000e21"). */
export type ColorValue = `${PaletteName}.${Shade}` | PaletteName | `#${string}`;

/** The colours views name; `light` is a dark shade and `dark` a light one (text vs background). */
export const themeTokens = {
  mainColor: 'lightBlue.600',
  error: 'danger.600',
  scheme: 'lightBlue',
  light: 'blueGray.900',
  dark: 'blueGray.50',
  itemBorderLight: 'blueGray.300',
  itemBorderDark: 'blueGray.800',
  gray: 'gray.400',
  lightGray: 'gray.300',
  darkGray: 'gray.700',
  schemeActive: 'lightBlue',
  schemeNotActive: 'gray',
  colorGray300: '#d4d4d8',
  colorGray600: '#52525b',
  colorDarkBlue900: '#000e21',
} as const satisfies Record<string, ColorValue>;

export type ThemeToken = keyof typeof themeTokens;
