import type { EntreeListe, SensSwipe, Theme } from '../../state/modeles';

/** The address a server-screen field stands for: trimmed, then one trailing "/" removed (only one). */
export function normaliserAdresseServeur(texte: string): string {
  const nette = texte.trim();
  return nette.endsWith('/') ? nette.slice(0, -1) : nette;
}

/**
 * An absolute `http://` or `https://` address with a host (a name, an IPv4 address or a bracketed IPv6
 * one), an optional port, then anything without white space. Written out rather than left to `URL`:
 * React Native's never refuses an address, and a browser's would take "/api" against the page.
 */
const ADRESSE_HTTP = /^https?:\/\/(?:\[[0-9a-f:.]+\]|[^\s/?#:@[\]]+)(?::\d{1,5})?(?:[/?#]\S*)?$/i;

export const MESSAGE_ADRESSE_NON_HTTP =
  'Adresse invalide : saisissez une adresse complète qui commence par http:// ou https://, par exemple https://filanou.fr/api.';

/**
 * True for an address the app can reach whatever page or phone it runs on: absolute, over HTTP or
 * HTTPS. A relative one ("api", "/api") would be read against the web page, and its event socket
 * would never open; another scheme (ftp:, javascript:) is no server.
 */
export function estAdresseHttp(adresse: string): boolean {
  return ADRESSE_HTTP.test(adresse);
}

/** The current-address section is only for an address in use that is not the built-in default. */
export function afficherAdresseActuelle(urlServeur: string, urlDefaut: string): boolean {
  return urlServeur !== '' && urlServeur !== urlDefaut;
}

/**
 * A download fraction as a whole percentage, halves rounded upward, kept within 0 to 100. The product is
 * first cut to a few decimals so that 0.285 (28.499999… once multiplied) counts as the half it stands for.
 */
export function pourcentageTelechargement(progression: number): number {
  if (!Number.isFinite(progression)) return 0;
  const pourcent = Math.round(Number((progression * 100).toFixed(6)));
  return Math.min(100, Math.max(0, pourcent));
}

/** Line of the update area while a download runs. */
export function texteTelechargement(progression: number): string {
  return `Téléchargement… ${pourcentageTelechargement(progression)} %`;
}

/** Installed version as the settings show it: "—" when the app has none. */
export function texteVersion(version: string | null | undefined): string {
  return version && version.trim() !== '' ? version : '—';
}

export type ChoixSensSwipe = { valeur: SensSwipe; label: string; description: string };

/** The swipe choices of the settings, in the order shown. */
export const CHOIX_SENS_SWIPE: readonly ChoixSensSwipe[] = [
  { valeur: 'droite', label: 'Vers la droite', description: 'Glisser le doigt → pour supprimer' },
  { valeur: 'gauche', label: 'Vers la gauche', description: 'Glisser le doigt ← pour supprimer' },
  { valeur: 'les_deux', label: 'Les deux sens', description: "Glisser dans n'importe quel sens" },
];

/** The theme's choices, in the order the settings show them. */
export const CHOIX_THEME: readonly { valeur: Theme; label: string; description: string }[] = [
  { valeur: 'systeme', label: 'Système', description: 'Comme le téléphone ou le navigateur' },
  { valeur: 'clair', label: 'Clair', description: 'Fond clair' },
  { valeur: 'sombre', label: 'Sombre', description: 'Fond sombre, moins éblouissant la nuit' },
];

/**
 * The reset's confirmation: what is erased, and what becomes of the shared lists, which the reset
 * ends (those this phone shared) or leaves (those it joined) on the server before erasing them.
 */
export function messageReinitialisation(mesListes: readonly EntreeListe[]): string {
  const efface =
    "Toutes les données seront supprimées : articles, catalogue, magasins, plans de rayons et l'URL personnalisée du serveur.";
  const partagees = mesListes.filter((l) => l.token !== null);
  const creees = partagees.filter((l) => l.createur !== false).length;
  const rejointes = partagees.length - creees;
  const parties = [
    ...(creees > 0
      ? [
          creees === 1
            ? "Le partage de la liste que vous avez partagée prendra fin : ses autres membres perdront l'accès."
            : `Le partage des ${creees} listes que vous avez partagées prendra fin : leurs autres membres perdront l'accès.`,
        ]
      : []),
    ...(rejointes > 0
      ? [
          rejointes === 1
            ? 'Vous quitterez la liste partagée que vous avez rejointe.'
            : `Vous quitterez les ${rejointes} listes partagées que vous avez rejointes.`,
        ]
      : []),
  ];
  return [efface, ...(parties.length > 0 ? [parties.join(' ')] : []), 'Cette action est irréversible.'].join(
    '\n\n',
  );
}
