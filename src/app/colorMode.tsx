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

import ToolkitIcon from './icons/ToolkitIcon';

type ColorModeValue = { mode: ColorMode; toggleMode: () => void };

const colorModeContext = createContext<ColorModeValue>({ mode: 'light', toggleMode: () => {} });

// Our views and the toolkit's own controls name their icons through the toolkit's icon setting.
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, ...props }) => <ToolkitIcon name={String(name)} {...props} />,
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
