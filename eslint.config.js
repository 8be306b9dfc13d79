// @ts-check
// One flat config for the app: TypeScript sources with typescript-eslint and angular-eslint,
// and the Angular templates, inline ones included.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Whatever a lazy screen takes from Ionic's shared Angular module lands in the first download,
// and these bring the router with them.
const IONIC_PATHS = [
  {
    name: '@ionic/angular',
    message: 'Import each component from its own entry point, such as @ionic/angular/ion-button.',
    allowTypeImports: true,
  },
  { name: '@ionic/angular/ion-back-button', message: 'Use BackButtonComponent from src/shared/components/back-button.' },
  { name: '@ionic/angular/ion-tabs', message: 'Use TabContainerComponent from src/pages/tabs/tab-container.' },
  { name: '@ionic/angular/provide', message: 'Use provideIonic from src/app/ionic.providers.' },
  { name: '@ionic/angular/nav-controller', message: 'Push on the IonNav of the page instead; NavController needs the router.' },
];

// Ionic's modal controller is not provided in the app (it loads with the first modal): a screen that
// injected it would fail at once. Tests are held to it too, so that they run what the app runs.
const THROUGH_MODAL_SERVICE = 'Open modals with ModalService (src/shared/services/modal.service).';
const MODAL_PATHS = [
  { name: '@ionic/angular/modal-controller', message: THROUGH_MODAL_SERVICE },
  ...['@ionic/angular', '@ionic/angular/standalone', '@ionic/angular/common'].map((name) => ({
    name,
    importNames: ['ModalController'],
    message: THROUGH_MODAL_SERVICE,
  })),
  {
    name: '@ionic/angular',
    importNames: ['provideIonicAngular'],
    message: 'Use provideIonic from src/app/ionic.providers (provideIonicForTests in src/testing/ionic for tests).',
  },
];
const LATER_THAN_FIRST_SCREEN = 'The database client loads after the first screen: ask DATA_SERVICE for the data service.';
const AUTH_LOADS_LATER = 'The authentication client loads after the first screen\'s code: go through AuthService (FIREBASE_AUTH in src/shared/firebase/clients.ts).';

export default tseslint.config(
  { ignores: ['www/**', 'www-e2e/**', '.angular/**', 'node_modules/**', 'src/service-worker.js'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'forum'], style: 'kebab-case' }],
      // Pages end in Page, other components in Component; the root component is ForumApp.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      // Local declarations for untyped packages are referenced by path.
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always', types: 'prefer-import', lib: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [...IONIC_PATHS, ...MODAL_PATHS] }],
    },
  },
  {
    // The one way to a modal.
    files: ['src/shared/services/modal.service.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: IONIC_PATHS }],
    },
  },
  {
    // The code of the first screen: neither the database client nor the authentication client
    // may come with it.
    files: [
      'src/main.ts',
      'src/app/**/*.ts',
      'src/pages/start/**/*.ts',
      'src/pages/tabs/**/*.ts',
      'src/shared/components/slide-show.ts',
      'src/shared/services/auth.service.ts',
    ],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...IONIC_PATHS,
            ...MODAL_PATHS,
            { name: 'firebase/database', message: LATER_THAN_FIRST_SCREEN, allowTypeImports: true },
            { name: 'firebase/auth', message: AUTH_LOADS_LATER, allowTypeImports: true },
            { name: 'firebase/app', message: AUTH_LOADS_LATER, allowTypeImports: true },
          ],
          patterns: [
            { group: ['**/data.service', '**/firebase/database'], message: LATER_THAN_FIRST_SCREEN, allowTypeImports: true },
            { group: ['**/firebase/firebase'], message: AUTH_LOADS_LATER, allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // Tests build fakes loosely typed on purpose.
    files: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Tests do not ship, so they may import from Ionic's shared module; modals still go through ModalService.
      '@typescript-eslint/no-restricted-imports': ['error', { paths: MODAL_PATHS }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Shown on every run, without failing it, until each screen's taps are reachable by keyboard too.
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateAccessibility],
    rules: Object.fromEntries(
      angular.configs.templateAccessibility.flatMap((c) => Object.keys(c.rules ?? {})).map((rule) => [rule, 'warn']),
    ),
  },
);
