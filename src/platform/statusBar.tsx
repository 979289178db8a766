import { StatusBar } from 'expo-status-bar';

/** Light status-bar content over dark screens, dark content over light ones. */
export function StatusBarStyle({ isDark }: { isDark: boolean }) {
  return <StatusBar style={isDark ? 'light' : 'dark'} />;
}
