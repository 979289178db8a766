import { Switch } from 'react-native-paper';

import { useColorMode } from '@/app/colorMode';

/** Flips the colour mode for this run; the mode is not stored. */
export function ToggleDarkMode() {
  const { mode, toggleMode } = useColorMode();
  const isOn = mode !== 'light';
  return (
    <Switch
      value={isOn}
      onValueChange={toggleMode}
      accessibilityLabel={isOn ? 'switch to dark mode' : 'switch to light mode'}
    />
  );
}
