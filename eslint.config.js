// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    // The native shells hold a copy of the web build after `npx cap sync`.
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Screen controllers keep the app's own names (LoginCtrl) instead of a Component suffix.
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Ionic's elements keep their own tag names; the wrappers match them.
  {
    files: ['src/shell/ionic/ion-*.ts'],
    ignores: ['src/shell/ionic/*.spec.ts'],
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'ion', style: 'kebab-case' },
      ],
    },
  },
  // What loads before the first screen. '@ionic/angular' and '@ionic/angular/standalone' are each
  // one module that imports every component Ionic wraps, so one import here puts every Ionic
  // component a lazy screen uses into the start-up chunk: start-up code uses src/shell/ionic.
  // Ionic's index of core helpers imports every overlay controller and page transition; start-up
  // code takes its helpers from the entry patches/@ionic+core+*.patch adds.
  // DOMPurify loads with the first value that needs it.
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.spec.ts',
      'src/testing/**',
      // Loaded lazily: every screen except the login, the dialog layouts and what only they use.
      'src/**/*.ctrl.ts',
      '!src/account/login.ctrl.ts',
      'src/**/*.modal.ts',
      'src/account/tutorial.element.ts',
      'src/shell/dialog-header.ts',
      'src/shell/nav-bar.ts',
      'src/shell/ionic/overlay-controllers.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
              name,
              message:
                'Start-up code uses the wrappers in src/shell/ionic and @ionic/angular/common.',
              allowTypeImports: true,
            })),
            {
              name: '@ionic/core/components',
              message: 'Start-up code takes core helpers from @ionic/core/components/start-helpers.js.',
              allowTypeImports: true,
            },
            {
              name: 'dompurify',
              message: 'DOMPurify loads on demand (ValueCleaner in src/texts/text-parser.ts).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  // Layers point one way and imports form no cycle (tools/eslint-layers.js).
  {
    files: ['src/**/*.ts'],
    plugins: { layers: require('./tools/eslint-layers.js') },
    rules: { 'layers/one-way': 'error', 'layers/no-cycle': 'error' },
  },
  // Every alert goes through the shared Alerts service, which sanitises what it shows.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/shell/alerts.ts', 'src/shell/ionic/**', 'src/**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportSpecifier[imported.name=/^(AlertController|alertController)$/]',
          message: 'Alerts go through the shared Alerts service (src/shell/alerts.ts).',
        },
        {
          selector: "MemberExpression[property.name='createAlert']",
          message: 'Alerts go through the shared Alerts service (src/shell/alerts.ts).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // The text directive fills an element as [innerHTML] would.
      '@angular-eslint/template/elements-content': ['error', { allowList: ['appText'] }],
    },
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts', 'capacitor.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Playwright fixtures take their dependencies by destructuring, also when there are none.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  // The sandbox checks raw request bytes for control characters on purpose.
  { files: ['sandbox/**/*.ts'], rules: { 'no-control-regex': 'off' } },
);
