// Mutation testing of the server's sync core: `npm run mutation` at the root (not part of CI).
// Node's test runner, through Stryker's TAP runner: each test file runs in its own process, and
// each mutant runs only the files that reached its code in the first run. On SQLite only. The
// storage's lint-rule test is left out: it reads the sources as written, not as instrumented.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  tap: {
    testFiles: [
      'src/stockage/budgetBase.test.ts',
      'src/stockage/cacheAcces.test.ts',
      'src/stockage/fichierPerdu.test.ts',
      'src/stockage/fichiers.test.ts',
      'src/stockage/idLocal.test.ts',
      'src/stockage/pannePostgres.test.ts',
      'src/stockage/parametres.test.ts',
      'src/stockage/postgres.test.ts',
      'src/stockage/versPostgres.test.ts',
      'src/evenements/*.test.ts',
      'src/routes/articles.test.ts',
      'src/routes/changements.test.ts',
      'src/routes/creationParLots.test.ts',
      'src/routes/derniereModification.test.ts',
      'src/routes/listes.test.ts',
      'src/routes/creationsRepetees.test.ts',
      'src/routes/tailleListe.test.ts',
      'src/sondageRapide.test.ts',
      'src/instantanes.test.ts',
      'src/robustesse.test.ts',
    ],
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
  },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/stockage/regles.ts',
    'src/stockage/depotCommun.ts',
    'src/evenements/*.ts',
    'src/sondageRapide.ts',
    'src/sondage.ts',
    '!src/**/*.test.ts',
  ],
  ignorePatterns: ['dist', '.dist-*', 'donnees'],
  ignoreStatic: true,
  concurrency: 2,
  timeoutMS: 30_000,
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: '../reports/mutation/serveur.html' },
  jsonReporter: { fileName: '../reports/mutation/serveur.json' },
  incremental: true,
  incrementalFile: '../reports/mutation/serveur-increments.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
