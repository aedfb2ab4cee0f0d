// Metro as Expo sets it up, with one change: TypeBox (the API's schemas in filanou-protocole) is
// taken from its CommonJS build. Its ES build declares a module-level `Object` (the schema
// builder), which Babel's module transform then reads for `Object.defineProperty`, and the bundle
// stops at its first line.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resoudreAutrement = config.resolver.resolveRequest;

config.resolver.resolveRequest = (contexte, nom, plateforme) => {
  const versCommonJs = nom === '@sinclair/typebox' || nom.startsWith('@sinclair/typebox/');
  const contexteChoisi = versCommonJs ? { ...contexte, isESMImport: false } : contexte;
  return (resoudreAutrement ?? contexte.resolveRequest)(contexteChoisi, nom, plateforme);
};

module.exports = config;
