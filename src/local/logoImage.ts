import type { ImageSourcePropType } from 'react-native';

/** The logo as the phones draw it: a bundled bitmap, large enough for the sign-in screen. */
export const LOGO_IMAGE: ImageSourcePropType = require('../../assets/logo.png');
