export {
  type ColorMode,
  resolveColor,
  resolveToken,
  type SchemeColors,
  schemeColors,
} from './colors';
export { darkTheme, lightTheme } from './paperThemes';
export {
  type ColorValue,
  type ModeColorValue,
  type ThemeToken,
  themeTokens,
  tokenValue,
} from './tokens';
