// Metro's configuration: Expo's, with the toolkit's icon set swapped for ours.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The toolkit draws its few own icons from the whole Material Community set, a 186 kB glyph map
// and a 1.3 MB font for a handful of glyphs; ours draws them from the app's own small font.
// It looks for that set under each of these names in turn.
const TOOLKIT_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ourToolkitIcon = path.join(__dirname, 'src', 'app', 'icons', 'ToolkitIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  TOOLKIT_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: ourToolkitIcon }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
