// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'backend/*',
      'android/*',
      'ios/*',
      'test-artifacts/*',
      // Built by scripts/web-assets.sh.
      'public/remover-*-worker.js',
      '**/*.json',
    ],
  },
  {
    rules: {
      // fast-check and similar libraries are used through their namespace object on purpose.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // The data layer runs under plain Node: no UI toolkit, no platform modules.
    files: ['src/data/**', 'src/model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
                '@react-native*',
              ],
              message: 'src/data and src/model run under plain Node.',
            },
          ],
        },
      ],
    },
  },
]);
