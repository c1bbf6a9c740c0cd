// Babel plugin for the web build: the app's text sizes and line heights, written in points as
// React Native has them, become rem (16 points to 1 rem), so that text follows the size a
// browser's reader has chosen, as the phones' text follows the system's. Only literal numbers
// of the app's own files are turned; react-native-web takes the strings as they are.
/* global __dirname */
const path = require('node:path');

const PROPERTIES = new Set(['fontSize', 'lineHeight']);
const APP_FOLDERS = ['components', 'features', 'routes'].map(
  (folder) => path.join(__dirname, '..', '..', folder) + path.sep,
);

/** `18` as `'1.125rem'`. */
function remOf(points) {
  return `${Number((points / 16).toFixed(4))}rem`;
}

module.exports = function remTextSizes({ types: t }) {
  return {
    name: 'rem-text-sizes',
    visitor: {
      ObjectProperty(property, state) {
        const file = state.filename ?? '';
        if (!APP_FOLDERS.some((folder) => file.startsWith(folder))) return;
        const { key, value, computed } = property.node;
        const name =
          t.isIdentifier(key) && !computed ? key.name : t.isStringLiteral(key) ? key.value : null;
        if (name === null || !PROPERTIES.has(name) || !t.isNumericLiteral(value)) return;
        property.get('value').replaceWith(t.stringLiteral(remOf(value.value)));
      },
    },
  };
};

module.exports.remOf = remOf;
