const path = require('node:path');

// Expo's Babel preset; outside tests the toolkit's plugin turns each import from the toolkit into
// an import of that one module, so components the app never shows stay out of the bundle.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  const toolkitImports = [
    'react-native-paper/babel',
    { mappings: path.join(__dirname, 'babel.paperImports.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: api.env('test') ? [] : [toolkitImports],
  };
};
