/**
 * @jest-environment node
 */
import withSignatureRelease from './signatureRelease';

const { avecSignatureRelease } = withSignatureRelease;

// The signing part of the SDK 56 template's android/app/build.gradle.
const GRADLE_DU_MODELE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

// Rewrites the template's text directly, so neither Expo nor Gradle has to run.
it('signs release builds with the keystore the Gradle properties name, debug builds as before', () => {
  const gradle = avecSignatureRelease(GRADLE_DU_MODELE);
  // Cutting at `buildTypes {` leaves the build types to search; matches come in text order, so the
  // debug type's line is expected first and the release type's second.
  const typeRelease = gradle.slice(gradle.indexOf('buildTypes {'));
  expect(typeRelease.match(/signingConfig signingConfigs\.\w+/g)).toEqual([
    'signingConfig signingConfigs.debug',
    'signingConfig signingConfigs.release',
  ]);
  // The new `release` block is inserted right after the `debug` one, so both must lie between
  // these two headings.
  const configRelease = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes {'));
  expect(configRelease).toContain("storeFile file(findProperty('FILANOU_CLE_FICHIER'))");
  expect(configRelease).toContain("storePassword findProperty('FILANOU_CLE_MOT_DE_PASSE')");
  expect(configRelease).toContain("keyAlias findProperty('FILANOU_CLE_ALIAS')");
  expect(configRelease).toContain("storeFile file('debug.keystore')");
});

// The first pass writes FILANOU_CLE_FICHIER into the text; the second finds it and returns its
// input before any search, so no second `release` block is added.
it('changes nothing the second time', () => {
  const une = avecSignatureRelease(GRADLE_DU_MODELE);
  expect(avecSignatureRelease(une)).toBe(une);
});

// The first case drops the whole `signingConfigs` block but keeps `buildTypes`, so the search for
// a debug config fails. The second keeps that block and removes the release type's signing line.
it.each([
  ['no signing configs', GRADLE_DU_MODELE.replace(/signingConfigs \{[\s\S]*?\n {4}\}\n/, '')],
  [
    'a release type that signs otherwise',
    GRADLE_DU_MODELE.replace(/(release \{[\s\S]*?)signingConfig[^\n]*/, '$1'),
  ],
])('stops the prebuild on a build.gradle of another shape: %s', (_cas, gradle) => {
  expect(() => avecSignatureRelease(gradle)).toThrow('configuration de signature introuvable');
});
