import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { Article } from '../state/modeles';
import type { RootStackParamList } from '../liaison/routes';

/** The address of each screen in the browser (the list is the app's root, "/"). */
export const CHEMINS_ECRANS = {
  Onboarding: 'bienvenue',
  Liste: '',
  Details: 'details/:articleId',
  DetailsAlternative: 'details/:articleId/alternative/:alternativeId?',
  PlanMagasin: 'plan/:magasin?',
  Parametres: 'parametres',
  Catalogue: 'catalogue',
  Serveur: 'serveur',
} as const satisfies Record<keyof RootStackParamList, string>;

type EtatDepuisChemin = ReturnType<typeof getStateFromPath<RootStackParamList>>;

/**
 * The stack opened at a page's address: the list beneath the addressed screen, so that going back
 * from it leads to the list. The root, an address of no screen (such as a join link
 * /rejoindre/{token}, which the join-link handler reads) and the onboarding give none: the stack
 * then opens on its own first screen, the onboarding or the list as the onboarding flag says.
 */
export function etatDepuisChemin(
  chemin: string,
  options?: Parameters<typeof getStateFromPath<RootStackParamList>>[1],
): EtatDepuisChemin {
  const etat = getStateFromPath<RootStackParamList>(chemin, options);
  const ecran = etat?.routes[etat.routes.length - 1]?.name;
  if (!etat || ecran === 'Liste' || ecran === 'Onboarding') return undefined;
  return etat;
}

/**
 * Browser addresses for the screens, so that the back button walks back through them and a reload
 * opens the same screen. Web only: on the phone, links are join links, handled apart.
 */
export const LIENS: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: 'Liste', screens: CHEMINS_ECRANS },
  getStateFromPath: etatDepuisChemin,
};

/**
 * True when the screen opened at a page's address shows an article (or an alternative) that the
 * active list no longer holds: the list is shown instead.
 */
export function ecranSansObjet(
  route: { name: string; params?: object },
  articles: readonly Article[],
): boolean {
  if (route.name !== 'Details' && route.name !== 'DetailsAlternative') return false;
  const params = (route.params ?? {}) as { articleId?: unknown; alternativeId?: unknown };
  const article = articles.find((a) => a.id === params.articleId);
  if (!article) return true;
  if (route.name === 'Details' || params.alternativeId === undefined) return false;
  return !(article.alternatives ?? []).some((alternative) => alternative.id === params.alternativeId);
}
