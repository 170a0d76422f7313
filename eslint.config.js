// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Entries that match a file are merged in order and the later one wins: a file under src/app/kits
// first gets the plugin-import ban from the TypeScript entry, then has it switched off by the
// next, which must therefore stay after it. The first entry holds nothing but `ignores`, so its
// patterns apply to the whole run. The processor hands inline component templates on as HTML,
// which brings them under the last entry's template rules too.
module.exports = tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', '.angular/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Names such as `ascii_to_hexa` and `readThrusterValues0X08` are part of the protocol's vocabulary.
      camelcase: 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'],
              message:
                'Platform access goes through the interfaces in src/app/platform; only the kits in src/app/kits import a plugin.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/kits/**/*.ts', 'src/app/testing/**/*.ts', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
