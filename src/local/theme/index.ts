export { type ColorMode, resolveColor, type SchemeColors, schemeColors } from './colors';
export { darkTheme, lightTheme } from './paperThemes';
export { type ColorValue, type ThemeToken, themeTokens } from './tokens';
