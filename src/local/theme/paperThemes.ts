/*
 * Builds the two react-native-paper themes, light and dark, from the app's own palette. A table
 * gives each mode a colour value for every role and elevation level; `buildTheme` resolves those
 * values to hex for that mode and lays them over the toolkit's default theme. Both themes are
 * built once, when the module loads, so they are constants and switching modes means picking the
 * other one.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { type ColorMode, resolveColor } from './colors';
import { type ColorValue, themeTokens, tokenValue } from './tokens';

/**
 * A role added here must get a value in both modes of MODE_COLORS, or the table does not compile.
 */
type Role =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer';

/**
 * `level0` is left out because `buildTheme` sets it to transparent in both modes.
 */
type Elevation = Exclude<keyof MD3Theme['colors']['elevation'], 'level0'>;

/**
 * Holds unresolved values such as "blueGray.100"; they become hex only in `buildTheme`.
 */
type ModeColors = Record<Role | Elevation, ColorValue>;

// The toolkit's own controls (fields, switches, menus) follow these roles; every role its default
// themes tint violet is given a colour of ours, so no control strays from the app's blue and slate.
const MODE_COLORS: Record<ColorMode, ModeColors> = {
  light: {
    primary: tokenValue('mainColor', 'light'),
    onPrimary: 'lightBlue.50',
    primaryContainer: 'lightBlue.100',
    onPrimaryContainer: 'lightBlue.900',
    secondary: 'secondary.600',
    onSecondary: 'secondary.50',
    secondaryContainer: 'secondary.100',
    onSecondaryContainer: 'secondary.900',
    background: themeTokens.dark,
    onBackground: themeTokens.light,
    surface: themeTokens.dark,
    onSurface: themeTokens.light,
    surfaceVariant: 'blueGray.100',
    onSurfaceVariant: 'blueGray.700',
    outline: 'blueGray.400',
    outlineVariant: 'blueGray.200',
    error: tokenValue('error', 'light'),
    onError: 'danger.50',
    errorContainer: 'danger.100',
    onErrorContainer: 'danger.900',
    level1: 'blueGray.50',
    level2: 'blueGray.100',
    level3: 'blueGray.100',
    level4: 'blueGray.200',
    level5: 'blueGray.200',
  },
  dark: {
    primary: tokenValue('mainColor', 'dark'),
    onPrimary: 'lightBlue.50',
    primaryContainer: 'lightBlue.800',
    onPrimaryContainer: 'lightBlue.100',
    secondary: 'secondary.400',
    onSecondary: 'secondary.900',
    secondaryContainer: 'secondary.800',
    onSecondaryContainer: 'secondary.100',
    background: themeTokens.light,
    onBackground: themeTokens.dark,
    surface: themeTokens.light,
    onSurface: themeTokens.dark,
    surfaceVariant: 'blueGray.800',
    onSurfaceVariant: 'blueGray.200',
    outline: 'blueGray.500',
    outlineVariant: 'blueGray.700',
    error: tokenValue('error', 'dark'),
    onError: 'danger.900',
    errorContainer: 'danger.900',
    onErrorContainer: 'danger.100',
    level1: 'blueGray.800',
    level2: 'blueGray.800',
    level3: 'blueGray.700',
    level4: 'blueGray.700',
    level5: 'blueGray.600',
  },
};

function buildTheme(base: MD3Theme, mode: ColorMode): MD3Theme {
  // The levels are split off because the toolkit expects them nested under `elevation`, while
  // `roles` go straight into `colors`.
  const { level1, level2, level3, level4, level5, ...roles } = MODE_COLORS[mode];
  const resolve = (value: ColorValue) => resolveColor(value, mode);
  // `Object.fromEntries` loses the key names in its type, so the cast restores them; it holds
  // because `roles` has exactly the keys of `Role`.
  const resolvedRoles = Object.fromEntries(
    Object.entries(roles).map(([role, value]) => [role, resolve(value)]),
  ) as Record<Role, string>;
  // Order matters: the later spread wins, so our roles replace the toolkit's, and colours without
  // a role here keep the base theme's value.
  return {
    ...base,
    colors: {
      ...base.colors,
      ...resolvedRoles,
      elevation: {
        level0: 'transparent',
        level1: resolve(level1),
        level2: resolve(level2),
        level3: resolve(level3),
        level4: resolve(level4),
        level5: resolve(level5),
      },
    },
  };
}

export const lightTheme = buildTheme(MD3LightTheme, 'light');

export const darkTheme = buildTheme(MD3DarkTheme, 'dark');
