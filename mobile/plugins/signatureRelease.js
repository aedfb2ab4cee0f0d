// Config plugin of the app: release builds signed with the project's own keystore.
//
// The template signs release builds with its debug key, which every copy of the template shares:
// a phone would take an update signed by anyone, and the fingerprint the server vouches for in
// /.well-known/assetlinks.json would be no one's. Release builds are signed here with the keystore
// that Gradle properties name (in ~/.gradle/gradle.properties, outside the repository); without
// them a release build stops with Gradle's own message.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The Gradle properties that name the release keystore. */
const PROPRIETES_CLE = {
  fichier: 'FILANOU_CLE_FICHIER',
  motDePasse: 'FILANOU_CLE_MOT_DE_PASSE',
  alias: 'FILANOU_CLE_ALIAS',
  motDePasseAlias: 'FILANOU_CLE_MOT_DE_PASSE_ALIAS',
};

const CONFIG_RELEASE = `
        release {
            if (findProperty('${PROPRIETES_CLE.fichier}')) {
                storeFile file(findProperty('${PROPRIETES_CLE.fichier}'))
                storePassword findProperty('${PROPRIETES_CLE.motDePasse}')
                keyAlias findProperty('${PROPRIETES_CLE.alias}')
                keyPassword findProperty('${PROPRIETES_CLE.motDePasseAlias}') ?: findProperty('${PROPRIETES_CLE.motDePasse}')
            }
        }`;

const SIGNATURE_DEBUG = 'signingConfig signingConfigs.debug';

/**
 * The app's build.gradle with a `release` signing config read from the properties above, used by
 * the release build type. Fails on a build.gradle of another shape, so that a new template cannot
 * silently keep the debug key.
 * @param {string} gradle
 * @returns {string}
 */
function avecSignatureRelease(gradle) {
  if (gradle.includes(PROPRIETES_CLE.fichier)) return gradle;
  const debug = /signingConfigs\s*\{\s*debug\s*\{[^}]*\}/.exec(gradle);
  const typesDeBuild = gradle.indexOf('buildTypes {');
  const release = typesDeBuild < 0 ? -1 : gradle.indexOf('release {', typesDeBuild);
  const signature = release < 0 ? -1 : gradle.indexOf(SIGNATURE_DEBUG, release);
  const finRelease = release < 0 ? -1 : gradle.indexOf('}', release);
  if (!debug || signature < 0 || signature > finRelease) {
    throw new Error("build.gradle de l'application : configuration de signature introuvable.");
  }
  const avecType =
    gradle.slice(0, signature) +
    'signingConfig signingConfigs.release' +
    gradle.slice(signature + SIGNATURE_DEBUG.length);
  return avecType.replace(debug[0], `${debug[0]}${CONFIG_RELEASE}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSignatureRelease = (config) =>
  withAppBuildGradle(config, (modifiee) => {
    modifiee.modResults.contents = avecSignatureRelease(modifiee.modResults.contents);
    return modifiee;
  });

module.exports = withSignatureRelease;
module.exports.avecSignatureRelease = avecSignatureRelease;
module.exports.PROPRIETES_CLE = PROPRIETES_CLE;
