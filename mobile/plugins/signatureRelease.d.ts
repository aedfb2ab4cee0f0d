/*
 * Types the CommonJS plugin for TypeScript callers: a callable config plugin with its
 * text-rewriting function and property names attached.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withSignatureRelease: ConfigPlugin & {
  avecSignatureRelease(gradle: string): string;
  PROPRIETES_CLE: { fichier: string; motDePasse: string; alias: string; motDePasseAlias: string };
};
export = withSignatureRelease;
