// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const DIST = { group: ['**/dist/**'], message: 'Import the package, not its dist/.' };

/**
 * The folders of the app and of the server, and the sibling folders each may not import: in the
 * app the dependencies run one way (shell, features, then server, language, navigation and
 * platform below them); in the server the database and the domain stay below the interface.
 */
const FEATURES = [
  'account',
  'calculators',
  'farm',
  'feedback',
  'knowledge',
  'market',
  'questions',
  'shop',
];
/**
 * The server's domain folders in layers, lowest first: a domain imports only the layers below its
 * own, so no two domains import each other (publishing a sheet runs the alert rule; an import
 * publishes sheets).
 */
const SERVER_LAYERS = [
  ['localized', 'pictures'],
  ['sentences'],
  ['accounts', 'farm', 'inbox'],
  ['push'],
  ['alerts'],
  ['prices'],
  ['content'],
  ['questions'],
];
const SERVER_DOMAINS = SERVER_LAYERS.flat();
/** The domains at the layer of `domain` and above it, itself left out. */
function sameOrHigher(domain) {
  const layer = SERVER_LAYERS.findIndex((names) => names.includes(domain));
  return SERVER_LAYERS.slice(layer)
    .flat()
    .filter((other) => other !== domain);
}
/**
 * The pieces of a feature that others use, by the feature that may: the login guard for the
 * screens that need a user, and the farm's "For my farm" part for the calculators.
 */
const SEAMS = {
  account: { account: 'login-guard' },
  calculators: {
    account: 'login-guard',
    farm: '(farm-crop-picker|farm-profile-store|farm-units)',
  },
};
const BOUNDARIES = [
  ...FEATURES.map((feature) => {
    const seams = SEAMS[feature] ?? { account: 'login-guard' };
    return {
      folder: `app/src/app/${feature}`,
      forbidden: ['shell', ...FEATURES.filter((other) => other !== feature && !(other in seams))],
      forbiddenBut: feature === 'account' ? undefined : seams,
      why: 'A feature reaches the shell and other features only through the navigator.',
    };
  }),
  {
    folder: 'app/src/app/server',
    forbidden: ['shell', ...FEATURES],
    why: 'The request conventions sit below the features and the shell.',
  },
  {
    // Its screen header and form line show texts through the app's text pipe, as every screen does.
    folder: 'app/src/app/navigation',
    forbidden: ['shell', 'server', ...FEATURES],
    forbiddenBut: { language: 'text-pipe' },
    why: 'The navigator is declared below everything that uses it.',
  },
  {
    folder: 'app/src/app/language',
    forbidden: ['shell', 'server', 'navigation', ...FEATURES],
    why: 'The texts sit below the request conventions, which send the language.',
  },
  {
    folder: 'app/src/app/platform',
    forbidden: ['shell', 'server', 'navigation', 'language', ...FEATURES],
    why: 'The wrappers of the phone sit below everything else.',
  },
  {
    folder: 'backend/src/db',
    forbiddenRegex: '^\\.\\./(?!settings$)(?![a-z-]+/[a-z-]+\\.table$)',
    why: "The database layer imports nothing above it but the settings and the parts' table types.",
  },
  ...SERVER_DOMAINS.map((domain) => ({
    folder: `backend/src/${domain}`,
    forbidden: [
      'routes',
      'console',
      'site',
      'app',
      'cli',
      'server',
      'services',
      'jobs',
      ...sameOrHigher(domain),
    ],
    why: 'The domain knows nothing of the interface, the console or the wiring, and of no domain at its layer or above.',
  })),
  {
    files: ['backend/src/*/*.table.ts'],
    forbiddenRegex: '^\\.',
    why: "A part's table types import nothing of the server, so the database layer may gather them.",
  },
];

/** The pattern of imports a folder may not make, e.g. `^\.\./((shell|market)(/|$))`. */
function forbiddenImports({ forbidden = [], forbiddenBut, forbiddenRegex }) {
  if (forbiddenRegex) {
    return forbiddenRegex;
  }
  const names = forbidden.join('|');
  const except = Object.entries(forbiddenBut ?? {}).map(
    ([folder, file]) => `|${folder}/(?!${file}$)`,
  );
  return `^\\.\\./((${names})(/|$)${except.join('')})`;
}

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
      'no-restricted-imports': ['error', { patterns: [DIST] }],
      'prefer-rest-params': 'error',
    },
  },
  // Each folder's boundary; a later block replaces the rule's options, so each keeps DIST.
  ...BOUNDARIES.map((boundary) => ({
    files: boundary.files ?? [`${boundary.folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [DIST, { regex: forbiddenImports(boundary), message: boundary.why }] },
      ],
    },
  })),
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
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);
