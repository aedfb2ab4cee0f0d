/*
 * Turns a declarative description of each route into a raw request that `envoyer` can send.
 * `requete` joins three parts: `chemin` fills the braces of `modele` from `parametresValides`, the
 * route's `corps` is called with the current `Terrain` and serialised, and `entetesJson` supplies
 * the headers. A caller replaces one part through `options` while the others keep their valid
 * defaults. Bodies are functions because the tokens and ids they use exist only once
 * `preparerTerrain` has built the lists.
 */
import { MOTIF_TOKEN } from '../tokens.ts';
import { entetesJson, nouveauToken } from './terrain.ts';
import type { RequeteBrute, Terrain } from './terrain.ts';

// Every endpoint of the API that takes input, with a request it accepts on the attacker's own list:
// the hostile tables and the property tests start from these and spoil one part at a time.

export type Champ = 'token' | 'nom' | 'texteOuNull' | 'photo' | 'booleen' | 'ordre' | 'positions';
/**
 * A new name between braces in a `modele` has to be added here too: the `Record` returned by
 * `parametresValides` then demands a value for it. Without one, `chemin` would write the text
 * "undefined" into the path.
 */
export type Parametre = 'token' | 'id' | 'idAlternative' | 'nom' | 'fichier';

export type Route = {
  methode: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path with its parameters between braces, e.g. "/api/liste/{token}/article/{id}". */
  modele: string;
  /** Sends "X-Token-Utilisateur". */
  utilisateur: boolean;
  /** A body the route accepts, for the attacker's own list. */
  corps?: (terrain: Terrain) => Record<string, unknown>;
  /**
   * Gives the kind of each body field, optional ones included: `coche` is listed for a new article
   * although its sample body leaves it out.
   */
  champs?: Record<string, Champ>;
  /**
   * A key of `champs` that is absent here may be left out, as `nom` is in two of the creation
   * requests under `propres`.
   */
  requis?: string[];
  /** Fields that may not be blank. */
  nonVides?: string[];
  /** The body may be left out (the user token then comes from the header). */
  corpsFacultatif?: boolean;
  /** Largest body the route reads. */
  tailleMax?: number;
  /** Requests only this route can get wrong. */
  propres?: (terrain: Terrain) => { titre: string; corps: Record<string, unknown>; statut: number }[];
};

export const ROUTES: Route[] = [
  {
    methode: 'POST',
    modele: '/api/liste',
    utilisateur: false,
    // `nouveauToken` runs at every call, so two requests built from this entry name two different
    // lists.
    corps: (t) => ({ token_liste: nouveauToken(), token_utilisateur: t.attaquant.createur, nom: 'Nouvelle' }),
    champs: { token_liste: 'token', token_utilisateur: 'token', nom: 'nom' },
    requis: ['token_liste', 'token_utilisateur'],
    // These bodies are well formed field by field; the 409 comes from the list already existing
    // under another creator. The one in capitals also needs tokens to be compared without regard
    // to case.
    propres: (t) => [
      {
        titre: 'le jeton de la liste d’un autre',
        corps: { token_liste: t.victime.token, token_utilisateur: t.attaquant.createur, nom: 'À moi' },
        statut: 409,
      },
      {
        titre: 'le jeton d’une liste existante en capitales',
        corps: { token_liste: t.victime.token.toUpperCase(), token_utilisateur: t.attaquant.createur },
        statut: 409,
      },
      {
        titre: 'sa propre liste au nom d’un autre créateur',
        corps: { token_liste: t.attaquant.token, token_utilisateur: t.victime.createur },
        statut: 409,
      },
    ],
  },
  {
    methode: 'POST',
    modele: '/api/liste/{token}/rejoindre',
    utilisateur: true,
    corps: (t) => ({ token_utilisateur: t.attaquant.createur }),
    champs: { token_utilisateur: 'token' },
    corpsFacultatif: true,
  },
  {
    methode: 'POST',
    modele: '/api/liste/{token}/quitter',
    utilisateur: true,
    corps: (t) => ({ token_utilisateur: t.attaquant.createur }),
    champs: { token_utilisateur: 'token' },
    corpsFacultatif: true,
  },
  { methode: 'GET', modele: '/api/liste/{token}', utilisateur: true },
  { methode: 'GET', modele: '/api/liste/{token}/partage', utilisateur: true },
  {
    methode: 'POST',
    modele: '/api/liste/{token}/article',
    utilisateur: true,
    corps: () => ({ nom: 'Œufs', rayon: 'Frais', magasin: null, ordre: 3, photo: null }),
    champs: {
      nom: 'nom',
      rayon: 'texteOuNull',
      magasin: 'texteOuNull',
      photo: 'photo',
      coche: 'booleen',
      ordre: 'ordre',
    },
    requis: ['nom'],
    nonVides: ['nom'],
  },
  {
    methode: 'PUT',
    modele: '/api/liste/{token}/article/{id}',
    utilisateur: true,
    // There is no `requis` for this route: the body may omit fields, as it does `magasin` and
    // `photo` here, but a `nom` that is sent may not be blank.
    corps: () => ({ nom: 'Riz complet', rayon: 'Épicerie', coche: true, ordre: 1 }),
    champs: {
      nom: 'nom',
      rayon: 'texteOuNull',
      magasin: 'texteOuNull',
      photo: 'photo',
      coche: 'booleen',
      ordre: 'ordre',
    },
    nonVides: ['nom'],
  },
  {
    methode: 'PATCH',
    modele: '/api/liste/{token}/article/{id}/coche',
    utilisateur: true,
    corps: () => ({ coche: true }),
    champs: { coche: 'booleen' },
    requis: ['coche'],
  },
  { methode: 'DELETE', modele: '/api/liste/{token}/article/{id}', utilisateur: true },
  {
    methode: 'PUT',
    modele: '/api/liste/{token}/ordre',
    utilisateur: true,
    // `ids[1]` exists because `preparerTerrain` gives each list two articles.
    corps: (t) => ({ articles: [{ id: t.attaquant.ids[1], ordre: 0, rayon: 'Épicerie' }] }),
    champs: { articles: 'positions' },
    requis: ['articles'],
    tailleMax: 512 * 1024,
  },
  {
    methode: 'POST',
    modele: '/api/liste/{token}/article/{id}/alternative',
    utilisateur: true,
    corps: () => ({ nom: 'Semoule', magasin: 'Marché', photo: null }),
    champs: { nom: 'nom', magasin: 'texteOuNull', photo: 'photo' },
    requis: ['nom'],
    nonVides: ['nom'],
  },
  {
    methode: 'PUT',
    modele: '/api/liste/{token}/article/{id}/alternative/{idAlternative}',
    utilisateur: true,
    corps: () => ({ nom: 'Boulgour', magasin: null }),
    champs: { nom: 'nom', magasin: 'texteOuNull', photo: 'photo' },
    nonVides: ['nom'],
  },
  {
    methode: 'DELETE',
    modele: '/api/liste/{token}/article/{id}/alternative/{idAlternative}',
    utilisateur: true,
  },
  {
    methode: 'POST',
    modele: '/api/catalogue/article',
    utilisateur: false,
    corps: () => ({ nom: 'Quinoa', rayon: 'Épicerie' }),
    champs: { nom: 'nom', rayon: 'texteOuNull' },
    requis: ['nom'],
    nonVides: ['nom'],
  },
  { methode: 'GET', modele: '/api/photos/{nom}', utilisateur: false },
  { methode: 'GET', modele: '/api/apk/{fichier}', utilisateur: false },
];

export const FORME_TOKEN = new RegExp(MOTIF_TOKEN);

export const titreRoute = (r: Route) => `${r.methode} ${r.modele}`;
/**
 * Reads the names in path order: "/api/liste/{token}/article/{id}" gives `token` then `id`, and a
 * path without braces gives an empty array.
 */
export const parametresDe = (r: Route) =>
  [...r.modele.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as Parametre).filter((p) => p !== undefined);

/** Valid path parameters: the attacker's own list, article and alternative. */
export function parametresValides(t: Terrain): Record<Parametre, string> {
  // `alternatives[0]` belongs to `ids[0]`, since `listeTemoin` adds one alternative per article in
  // the same order. Pairing different indexes would name an alternative of another article.
  return {
    token: t.attaquant.token,
    id: String(t.attaquant.ids[0]),
    idAlternative: String(t.attaquant.alternatives[0]),
    nom: `${'0'.repeat(32)}.jpg`,
    fichier: 'filanou-1.0.0.apk',
  };
}

export function chemin(r: Route, t: Terrain, remplacements: Partial<Record<Parametre, string>> = {}): string {
  const valeurs = { ...parametresValides(t), ...remplacements };
  // Values go in exactly as given, without percent-encoding, so a caller can put malformed text in
  // the path and must encode it itself when that is wanted.
  return r.modele.replace(/\{(\w+)\}/g, (_tout, nom: Parametre) => valeurs[nom]);
}

export function requete(
  r: Route,
  t: Terrain,
  options: {
    parametres?: Partial<Record<Parametre, string>>;
    utilisateur?: string | null;
    /**
     * Raw text rather than an object, so that a body which is not valid JSON can be sent too.
     */
    corps?: string;
    entetes?: Record<string, string>;
  } = {},
): RequeteBrute {
  // Compared with `undefined` and not defaulted with `??`, because null has its own meaning: send
  // no user header.
  const utilisateur = options.utilisateur === undefined ? t.attaquant.createur : options.utilisateur;
  // An empty string passes `??` and is sent as an empty body; only a missing option falls back to
  // the route's sample. Routes without `corps` then send no body at all.
  const corps = options.corps ?? (r.corps ? JSON.stringify(r.corps(t)) : undefined);
  return {
    methode: r.methode,
    url: chemin(r, t, options.parametres),
    entetes: { ...entetesJson(r.utilisateur ? utilisateur : null), ...options.entetes },
    ...(corps === undefined ? {} : { corps }),
  };
}
