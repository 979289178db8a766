import type { ImageSourcePropType } from 'react-native';

/**
 * The web draws the vector logo (2 kB, sharp at every size) that the page's shell already shows,
 * so the app's first screen reuses the file the browser has fetched.
 */
export const LOGO_IMAGE: ImageSourcePropType = { uri: '/logo.svg' };
