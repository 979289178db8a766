// Where each of the toolkit's exports lives, for its import-rewriting Babel plugin. The toolkit's
// own table leaves out the themes it re-exports with `export *`; without them here, one import of
// a theme would pull in every component through the toolkit's index.
const toolkit = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
