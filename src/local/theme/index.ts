export {
  type ColorMode,
  resolveColor,
  resolveToken,
  type SchemeColors,
  schemeColors,
} from './colors';
export { darkTheme, lightTheme } from './paperThemes';
export { type ColorValue, type ThemeToken, themeTokens, tokenValue } from './tokens';
