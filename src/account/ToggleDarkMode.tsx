import { Switch } from 'react-native-paper';

import { useColorMode } from '@/app/colorMode';
import { localiseText } from '@/local/localiseText';

/**
 * Flips the colour mode for this run; the mode is not stored. A screen reader names the switch
 * for what it controls and reads its state, on or off, from the switch itself.
 */
export function ToggleDarkMode() {
  const { mode, toggleMode } = useColorMode();
  return (
    <Switch
      value={mode !== 'light'}
      onValueChange={toggleMode}
      accessibilityLabel={localiseText('appearance')}
    />
  );
}
