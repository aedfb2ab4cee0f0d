/**
 * @jest-environment node
 */
/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import config, { codeVersion } from '../../app.config';

// What Expo's config plugins make of app.config.ts for Android: the manifest, strings, colours and
// styles that `expo prebuild` writes, read offline from `expo config --type introspect`.

const RACINE = join(__dirname, '..', '..');

/**
 * An XML element as a plain object: attributes under `$`, text under `_`, and under each child tag
 * name an array of elements. The index signature includes `unknown` so that the two fixed keys
 * fit, which is why children are read through `enfants`.
 */
type Noeud = { $?: Record<string, string>; _?: string } & { [enfant: string]: Noeud[] | unknown };
type Introspection = {
  android?: { versionCode?: number };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: Noeud };
        strings: { resources: { string: Noeud[] } };
        colors: { resources: { color: Noeud[] } };
      };
    };
  };
};

/**
 * Gives an empty list for an absent node or tag, so that chained lookups end in a failed
 * expectation instead of a TypeError.
 */
function enfants(noeud: Noeud | undefined, nom: string): Noeud[] {
  const liste = noeud?.[nom];
  return Array.isArray(liste) ? (liste as Noeud[]) : [];
}

let introspection: Introspection;
let manifeste: Noeud;

// The Expo command runs once for all the tests, which only read its result. The hook's limit is
// longer than the command's 60 s, so a hung command fails with its own error first.
beforeAll(() => {
  const sortie = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: RACINE,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
  });
  introspection = JSON.parse(sortie) as Introspection;
  manifeste = introspection._internal.modResults.android.manifest.manifest;
}, 70_000);

/**
 * Functions, not constants: `manifeste` is still unset when the module body runs.
 */
const application = () => enfants(manifeste, 'application')[0];
const activitePrincipale = () =>
  enfants(application(), 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');

it('allows plain http:// in the release build', () => {
  expect(application()?.$?.['android:usesCleartextTraffic']).toBe('true');
});

it('opens https join links to the join-link host with the app, verified', () => {
  const hote = (config.extra as { hoteLien: string }).hoteLien;
  const verifies = enfants(activitePrincipale(), 'intent-filter').filter(
    (filtre) => filtre.$?.['android:autoVerify'] === 'true',
  );
  expect(verifies).toHaveLength(1);
  const [filtre] = verifies;
  // The action must match exactly, whereas the categories only have to include the two named.
  expect(enfants(filtre, 'action').map((a) => a.$?.['android:name'])).toEqual(['android.intent.action.VIEW']);
  expect(enfants(filtre, 'category').map((c) => c.$?.['android:name'])).toEqual(
    expect.arrayContaining(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']),
  );
  // Whole attribute sets are compared, so a second host, scheme or path would fail here too.
  expect(enfants(filtre, 'data').map((d) => d.$)).toEqual([
    { 'android:scheme': 'https', 'android:host': hote, 'android:pathPrefix': '/rejoindre/' },
  ]);
});

it('asks for the permissions the app uses and removes those the template and plugins add', () => {
  // An entry marked `tools:node="remove"` is an instruction to Android's manifest merger to drop
  // that permission, so it is checked apart from those requested.
  const permissions = enfants(manifeste, 'uses-permission').map((p) => p.$ ?? {});
  // A permission outside `android.permission.` keeps its full name.
  const nom = (p: Record<string, string>) => (p['android:name'] ?? '').replace('android.permission.', '');
  const gardees = permissions.filter((p) => p['tools:node'] !== 'remove');
  // The image picker asks for the storage permissions to open the gallery up to Android 12 only.
  const jusquaAndroid12 = gardees.filter((p) => p['android:maxSdkVersion'] === '32').map(nom);
  expect(jusquaAndroid12.sort()).toEqual(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);
  expect(
    gardees
      .filter((p) => p['android:maxSdkVersion'] === undefined)
      .map(nom)
      .sort(),
  ).toEqual(['CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES']);
  expect(
    permissions
      .filter((p) => p['tools:node'] === 'remove')
      .map(nom)
      .sort(),
  ).toEqual(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']);
});

it("has the app's launcher and adaptive icons, in the app's red, from files of the repository", () => {
  expect(application()?.$).toMatchObject({
    'android:icon': '@mipmap/ic_launcher',
    'android:roundIcon': '@mipmap/ic_launcher_round',
  });
  const couleurs = introspection._internal.modResults.android.colors.resources.color;
  const couleur = (nom: string) => couleurs.find((c) => c.$?.name === nom)?._;
  expect(couleur('iconBackground')).toBe('#b70000');
  expect(couleur('splashscreen_background')).toBe('#b70000');
  // An unset path makes the expression `undefined`, which fails `toBe(true)` as a missing file
  // does.
  for (const fichier of [config.icon, config.android?.adaptiveIcon?.foregroundImage])
    expect(fichier && existsSync(join(RACINE, fichier))).toBe(true);
  // The committed images are what the project's drawing script makes.
  execFileSync(process.execPath, [join(RACINE, 'scripts', 'icones.mjs'), '--verifier'], {
    timeout: 60_000,
  });
});

it("follows the system's interface style and derives the version code from the version", () => {
  const chaines = introspection._internal.modResults.android.strings.resources.string;
  expect(chaines.find((c) => c.$?.name === 'expo_system_ui_user_interface_style')?._).toBe('automatic');
  expect(introspection.android?.versionCode).toBe(codeVersion(config.version ?? ''));
});

// Minor and patch take three decimal digits each: 1.2.3 gives 1 × 1,000,000 + 2 × 1,000 + 3 =
// 1,002,003.
it.each([
  ['0.1.0', 1_000],
  ['1.0.0', 1_000_000],
  ['1.2.3', 1_002_003],
  ['0.9.999', 9_999],
  ['12.34.56', 12_034_056],
])('version %s has the code %d', (version, code) => {
  expect(codeVersion(version)).toBe(code);
});

// Includes pairs that a text sort would misplace: 0.2.0 gives 2,000 and 0.10.0 gives 10,000.
it('every later version has a greater code', () => {
  const ordre = ['0.0.1', '0.0.2', '0.1.0', '0.1.10', '0.2.0', '0.10.0', '1.0.0', '2.0.0'];
  const codes = ordre.map(codeVersion);
  // `sort` works in place, so without the copy the array would be compared with itself.
  expect([...codes].sort((a, b) => a - b)).toEqual(codes);
  // Equal neighbours pass the sort check, so duplicates need this one.
  expect(new Set(codes).size).toBe(codes.length);
});

// With 1.1000.0 the sum would be 2,000,000, the code of 2.0.0; hence the refusal of a component
// above 999.
it.each(['1.2', '1.2.3.4', 'v1.2.3', '1.2.3-beta', '1.1000.0', '', '2100.0.0'])(
  'refuses the version "%s"',
  (version) => {
    expect(() => codeVersion(version)).toThrow();
  },
);
