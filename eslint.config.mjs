import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * A storage rule is a generator: called without `yield*`, it builds its statements and runs none,
 * and neither TypeScript nor the usual rules see it. Reported: a statement that only calls a
 * generator function of its file, a statement primitive of moteur.ts, or a rule of `regles`.
 */
const regleSansYield = {
  meta: {
    type: 'problem',
    messages: {
      oubli: '« {{nom}} » est un travail de stockage : sans yield*, ses requêtes ne partent pas.',
    },
    schema: [],
  },
  create(context) {
    const generateurs = new Set(['executer', 'lire', 'lireUne']);
    const appels = [];
    const nomAppele = (appel) =>
      appel.callee.type === 'Identifier'
        ? appel.callee.name
        : appel.callee.type === 'MemberExpression' &&
            appel.callee.object.type === 'Identifier' &&
            appel.callee.object.name === 'regles'
          ? 'regles'
          : null;
    return {
      'FunctionDeclaration[generator=true]'(noeud) {
        if (noeud.id) generateurs.add(noeud.id.name);
      },
      'VariableDeclarator[init.generator=true]'(noeud) {
        if (noeud.id.type === 'Identifier') generateurs.add(noeud.id.name);
      },
      'ExpressionStatement > CallExpression'(noeud) {
        appels.push(noeud);
      },
      'Program:exit'() {
        for (const appel of appels) {
          const nom = nomAppele(appel);
          if (nom && (nom === 'regles' || generateurs.has(nom)))
            context.report({
              node: appel,
              messageId: 'oubli',
              data: { nom: context.sourceCode.getText(appel.callee) },
            });
        }
      },
    };
  },
};

/**
 * What screens and shared pieces never import: app/ (the composition root; the state's binding and
 * route names are in liaison/), nor the server client (they act through the container's operations).
 */
/** What no file of the app imports: the code the tests share. */
const CODE_DE_TEST = [
  {
    regex: '(^|/)(test|fiabilite)/',
    message: 'Test-only code (test/, fiabilite/) is never imported by the app.',
  },
];
const ECRAN_VERS_ECRAN = [
  {
    regex: '^\\.\\./(?!\\.\\./)',
    message:
      "A screen's folder does not import another screen's folder: move the shared piece under components/.",
  },
  {
    regex: '(^|/)screens/',
    message:
      "A screen's folder does not import another screen's folder: move the shared piece under components/.",
  },
];
const COMPOSANTS_VERS_ECRANS = [
  { regex: '(^|/)screens/', message: 'components/ does not import screens/: imports run downward.' },
];
const AU_DESSUS_DES_ECRANS = [
  {
    regex: '(^|/)app/',
    message: 'app/ is the composition root: read the state and the routes through liaison/.',
  },
  {
    regex: '(^|/)api/client$',
    message: "Screens act through the container's operations (useOperations), not the server client.",
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'mobile/dist-android/**',
      'mobile/.expo/**',
      'server/dist/**',
      'server/.dist-*/**',
      '**/.stryker-tmp/**',
      'reports/**',
      '**/*.js',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['mobile/**/*.{ts,tsx}'],
    // The plugin's recommended set: the rules of hooks, and the React Compiler's checks (refs read or
    // written during render, state set in effects, impure renders…).
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.flat.recommended.rules,
  },
  {
    // Test-only code stays out of the app, and the local store's keys are named in state/stockage.ts
    // alone. Each later block of import rules repeats the first rule, as a rule's later options replace
    // its earlier ones.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test.*.{ts,tsx}', 'mobile/src/test/**', 'mobile/src/fiabilite/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: CODE_DE_TEST }],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/*.test.*.{ts,tsx}',
      'mobile/src/test/**',
      'mobile/src/fiabilite/**',
      'mobile/src/state/stockage.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^@[a-z][a-z_]*$/], TemplateElement[value.raw=/^@[a-z][a-z_]*/]',
          message: 'The local store’s keys are named in state/stockage.ts alone.',
        },
      ],
    },
  },
  {
    // The state container is framework-free: it runs in plain Node, and every phone facility comes
    // in through its dependencies object, wired in app/. Type-only imports of the adapters'
    // interfaces load nothing and stay allowed.
    files: ['mobile/src/state/**/*.{ts,tsx}'],
    ignores: ['mobile/src/state/**/*.test.{ts,tsx}', 'mobile/src/state/**/*.test.*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CODE_DE_TEST,
            {
              regex:
                '^(react|react-dom|react-native.*|@react-native.*|@react-navigation/.*|expo|expo-.*|@expo/.*)(/.*)?$',
              message: "Le conteneur d'état ne dépend d'aucun framework : passez par ses dépendances.",
            },
            {
              regex: '(^|/)(app|screens|components)(/.*)?$',
              message: "Le conteneur d'état n'importe rien des couches au-dessus de lui.",
            },
            {
              regex: '(^|/)api/client$',
              allowTypeImports: true,
              message:
                'Le client du serveur arrive par les dépendances du conteneur (serveur), câblées dans app/.',
            },
            {
              regex: '(^|/)plateforme(/.*)?$',
              allowTypeImports: true,
              message:
                'Les adaptateurs du téléphone arrivent par les dépendances du conteneur, câblées dans app/.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The server's functions stay short enough to read in one go; each storage engine stays thin.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/test/**', 'server/src/fiabilite/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    files: ['server/src/stockage/**/*.ts'],
    plugins: { filanou: { rules: { 'regle-sans-yield': regleSansYield } } },
    rules: { 'filanou/regle-sans-yield': 'error' },
  },
  {
    files: ['server/src/stockage/sqlite.ts', 'server/src/stockage/postgres.ts'],
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  {
    // The app's code, screens to adapters: a component, hook or function reads in one go, split before
    // it grows past this. Tests and their helpers are left out.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test.*.{ts,tsx}', 'mobile/src/test/**', 'mobile/src/fiabilite/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    // The sync engine's parts stay small modules, each about one concern.
    files: ['mobile/src/state/synchro/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  {
    // Folders import downward only: a screen's folder reaches shared pieces in components/ (or below),
    // never another screen's folder; components/ never reaches into screens/.
    files: ['mobile/src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message:
                "A screen's folder does not import another screen's folder: move the shared piece under components/.",
            },
            {
              regex: '(^|/)screens/',
              message:
                "A screen's folder does not import another screen's folder: move the shared piece under components/.",
            },
          ],
        },
      ],
    },
  },
  {
    // The layers under the screens: the state's React binding and route names (liaison/), the
    // server client (api/), the phone's adapters (plateforme/) never reach up.
    files: [
      'mobile/src/liaison/**/*.{ts,tsx}',
      'mobile/src/api/**/*.{ts,tsx}',
      'mobile/src/plateforme/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test.*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CODE_DE_TEST,
            {
              regex: '(^|/)(app|screens|components)(/.*)?$',
              // A type (the palette's, for one) loads nothing.
              allowTypeImports: true,
              message: 'liaison/, api/ and plateforme/ sit under the screens: imports run downward.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)screens/',
              message: 'components/ does not import screens/: imports run downward.',
            },
          ],
        },
      ],
    },
  },
  {
    // Outside tests (which make a container and look at the server), screens and shared pieces
    // reach neither app/ nor the server client.
    files: ['mobile/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test.*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...CODE_DE_TEST, ...ECRAN_VERS_ECRAN, ...AU_DESSUS_DES_ECRANS] },
      ],
    },
  },
  {
    files: ['mobile/src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test.*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...CODE_DE_TEST, ...COMPOSANTS_VERS_ECRANS, ...AU_DESSUS_DES_ECRANS] },
      ],
    },
  },
  {
    // The browser's alert and focus hosts draw with the shared colours and focus ring of components/.
    files: ['mobile/src/plateforme/alerte.web.tsx', 'mobile/src/plateforme/focus.web.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CODE_DE_TEST,
            {
              regex: '(^|/)(app|screens)(/.*)?$',
              message: 'plateforme/ sits under the screens: imports run downward.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
