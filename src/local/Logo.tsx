import { Dimensions, Image, StyleSheet } from 'react-native';

import { LOGO_IMAGE } from './logoImage';

// Measured once at load: the logo keeps its size when the window changes later. Half a phone's
// width is right; on a tablet or a desktop browser that would fill the screen, so it stops growing.
const MAX_SIDE = 240;
const SIDE = Math.min(Dimensions.get('window').width / 2, MAX_SIDE);

/** The app's logo, a square half as wide as the window. */
export function Logo() {
  return (
    <Image
      source={LOGO_IMAGE}
      accessibilityRole="image"
      accessibilityLabel="Logo"
      resizeMode="contain"
      style={styles.logo}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: SIDE, height: SIDE, marginVertical: 15 },
});
