import { Dimensions, Image, StyleSheet } from 'react-native';

// Measured once at load: the logo keeps its size when the window changes later.
const SIDE = Dimensions.get('window').width / 2;

const LOGO = require('../../assets/logo.png');

/** The app's logo, a square half as wide as the window. */
export function Logo() {
  return (
    <Image
      source={LOGO}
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
