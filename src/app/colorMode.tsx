import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type ComponentProps,
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useState,
} from 'react';
import { Appearance } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  type ColorMode,
  darkTheme,
  lightTheme,
  resolveToken,
  type SchemeColors,
  schemeColors,
  type ThemeToken,
} from '@/local/theme';

type ColorModeValue = { mode: ColorMode; toggleMode: () => void };

const colorModeContext = createContext<ColorModeValue>({ mode: 'light', toggleMode: () => {} });

// Our views name Ionicons glyphs; the toolkit's own controls name Material Community glyphs.
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, ...props }) =>
    typeof name === 'string' && name in Ionicons.glyphMap ? (
      <Ionicons name={name as keyof typeof Ionicons.glyphMap} {...props} />
    ) : (
      <MaterialCommunityIcons
        name={name as keyof typeof MaterialCommunityIcons.glyphMap}
        {...props}
      />
    ),
};

/**
 * The toolkit's root provider under our theme. The mode lives only in memory: it starts from the
 * device's appearance at every start, and the account tab's switch flips it for this run.
 */
export function ColorModeProvider({ children }: { children: ReactNode }) {
  const [mode, setMode] = useState<ColorMode>(() =>
    Appearance.getColorScheme() === 'dark' ? 'dark' : 'light',
  );
  const value = useMemo(
    () => ({ mode, toggleMode: () => setMode((m) => (m === 'dark' ? 'light' : 'dark')) }),
    [mode],
  );
  return (
    <colorModeContext.Provider value={value}>
      <PaperProvider theme={mode === 'dark' ? darkTheme : lightTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </colorModeContext.Provider>
  );
}

export function useColorMode(): ColorModeValue {
  return useContext(colorModeContext);
}

/** The colour of a theme token in the current mode. */
export function useTokenColor(token: ThemeToken): string {
  return resolveToken(token, useColorMode().mode);
}

/** The fill, border and pressed colours of a colour scheme in the current mode. */
export function useSchemeColors(scheme: string): SchemeColors {
  return schemeColors(scheme, useColorMode().mode);
}
