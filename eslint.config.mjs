// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// A few rules that catch faults or keep the layout honest, not a wall of style.
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'app/www/',
      'app/android/',
      'app/ios/',
      'app/.angular/',
      'e2e/test-results/',
      'bench/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody waits for must say so with `void`.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects the tests these calls declare.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      // Libraries are used through their public entry points; the one exception is the wiring file.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/dist/**'], message: 'Import the package, not its dist/.' }] },
      ],
      'prefer-rest-params': 'error',
    },
  },
  {
    files: ['app/src/app/platform/ionic.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Injected pieces and fields, then the constructor, then the hooks and operations.
      '@typescript-eslint/member-ordering': [
        'error',
        { default: ['signature', 'field', 'constructor', ['get', 'set'], 'method'] },
      ],
      // camelCase members, except the field names the server and the screens' texts fix.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          format: ['camelCase'],
          leadingUnderscore: 'forbid',
          filter: { regex: '^[a-z0-9]+(_[a-z0-9]+)+$', match: false },
        },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    // The wiring file gives Ionic's own navigation element, ion-nav, its Angular component.
    files: ['app/src/app/platform/ionic.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    // The commodity screens share a base class that each subclass hands its commodity.
    files: ['app/src/app/market/buyer-list-page.ts', 'app/src/app/market/price-sheet-page.ts'],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);
