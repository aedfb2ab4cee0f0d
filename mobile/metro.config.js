// Metro as Expo sets it up, with two changes. TypeBox (the API's schemas in filanou-protocole) is
// taken from its CommonJS build. Its ES build declares a module-level `Object` (the schema
// builder), which Babel's module transform then reads for `Object.defineProperty`, and the bundle
// stops at its first line. And in the web build, gesture-handler's optional use of Reanimated (a
// `require` it tries, for gestures run as worklets, which the web build never runs) gets an empty
// module: the app's web files use no Reanimated, and the page need not load a third of its bundle
// for it. gesture-handler then runs its gestures on its own JavaScript implementation. Also in the
// web build, TypeBox itself is replaced by the few schema builders the API's schemas use
// (src/api/typeboxWeb.ts): the page builds those schemas and checks answers with its own reader.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resoudreAutrement = config.resolver.resolveRequest;

/**
 * True, in the web build, for gesture-handler's legacy web implementation (built on Hammer.js),
 * which it reaches only once `enableLegacyWebImplementation` is called: the app never calls it,
 * and gesture-handler then uses its own pointer-event implementation alone.
 */
function implementationHammer(contexte, nom, plateforme) {
  return (
    plateforme === 'web' &&
    (nom === '@egjs/hammerjs' || /(^|\/)web_hammer\//.test(nom)) &&
    /[\\/]react-native-gesture-handler[\\/]/.test(contexte.originModulePath)
  );
}

/** True for gesture-handler's own try of Reanimated, in the web build. */
function reanimatedEssayeParGestes(contexte, nom, plateforme) {
  return (
    plateforme === 'web' &&
    nom === 'react-native-reanimated' &&
    /[\\/]react-native-gesture-handler[\\/]/.test(contexte.originModulePath)
  );
}

const TYPEBOX_WEB = path.join(__dirname, 'src', 'api', 'typeboxWeb.ts');

config.resolver.resolveRequest = (contexte, nom, plateforme) => {
  if (reanimatedEssayeParGestes(contexte, nom, plateforme) || implementationHammer(contexte, nom, plateforme))
    return { type: 'empty' };
  if (plateforme === 'web' && nom === '@sinclair/typebox')
    return { type: 'sourceFile', filePath: TYPEBOX_WEB };
  const versCommonJs = nom === '@sinclair/typebox' || nom.startsWith('@sinclair/typebox/');
  const contexteChoisi = versCommonJs ? { ...contexte, isESMImport: false } : contexte;
  return (resoudreAutrement ?? contexte.resolveRequest)(contexteChoisi, nom, plateforme);
};

module.exports = config;
