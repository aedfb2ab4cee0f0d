/** Fills `octets` with cryptographically strong random bytes and gives them back. */
export type SourceAleatoire = (octets: Uint8Array) => Uint8Array;

/** The standard Web Crypto source of browsers and Node; the phone's comes from its adapter. */
export const HASARD_STANDARD: SourceAleatoire = (octets) => {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (o: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto === undefined || typeof webCrypto.getRandomValues !== 'function')
    throw new Error('Aucune source aléatoire sûre n’est disponible.');
  webCrypto.getRandomValues(octets);
  return octets;
};

// Records shared by the whole app. Field names are part of the stored and wire formats. An article
// taken over from the server also carries, at run time, every other field the server sent for it.

/** Server identifier, exactly as the server sent it. */
export type IdServeur = number | string;

export type Article = {
  id: string;
  idServeur?: IdServeur;
  nom: string;
  rayon: string;
  coche: boolean;
  ordre: number;
  magasin: string | null;
  photo?: string | null;
  alternatives?: Alternative[];
};

export type Alternative = {
  id: string;
  idServeur?: IdServeur;
  nom: string;
  magasin: string | null;
  photo: string | null;
};

/** Fields of an article that screens may change (everything but its identifiers). */
export type ChampsArticle = Partial<Omit<Article, 'id' | 'idServeur'>>;

/** Fields of an alternative that screens may change. */
export type ChampsAlternative = Partial<Pick<Alternative, 'nom' | 'magasin' | 'photo'>>;

/** What a screen gives to create an alternative. */
export type NouvelleAlternative = { nom: string; magasin?: string | null; photo?: string | null };

/** One element of the registry of lists (`mesListes`). */
export type EntreeListe = {
  id: string;
  nom: string;
  token: string | null;
  /**
   * For a shared list: true when this phone shared it (its user created it on the server), false
   * when it joined it; absent for lists registered before this was kept.
   */
  createur?: boolean;
};

/**
 * A departure from a shared list (the end of its share by its creator, or a member's leave) that
 * the server has not taken yet: kept with the server and user it is for, and sent again until the
 * server answers.
 */
export type DepartEnAttente = { token: string; url: string; tokenUtilisateur: string; finPartage: boolean };

/**
 * The catalogue: each aisle with its article names, in the catalogue's order. Pairs rather than an
 * object's members, whose order puts names like "12" first whatever their place.
 */
export type Catalogue = readonly RayonCatalogue[];
export type RayonCatalogue = readonly [rayon: string, noms: readonly string[]];

/** The aisles of a catalogue, in its order. */
export function rayonsDe(catalogue: Catalogue): string[] {
  return catalogue.map(([rayon]) => rayon);
}

/** The names of aisle `rayon`, or undefined when the catalogue has no such aisle. */
export function nomsDe(catalogue: Catalogue, rayon: string): readonly string[] | undefined {
  return catalogue.find(([r]) => r === rayon)?.[1];
}

/** The catalogue with aisle `rayon` given `noms`: in its place when it is there, else at the end. */
export function avecNoms(catalogue: Catalogue, rayon: string, noms: readonly string[]): Catalogue {
  return catalogue.some(([r]) => r === rayon)
    ? catalogue.map((paire) => (paire[0] === rayon ? [rayon, noms] : paire))
    : [...catalogue, [rayon, noms]];
}

/** A catalogue as the screens' rules read it: pairs, or an object of aisles (tests, earlier versions). */
export type CatalogueLu = Catalogue | Readonly<Record<string, readonly string[] | undefined>>;

/** The pairs of a catalogue read in either form. */
export function pairesDe(catalogue: CatalogueLu): Catalogue {
  if (Array.isArray(catalogue)) return catalogue as Catalogue;
  return Object.entries(catalogue as Readonly<Record<string, readonly string[] | undefined>>).map(
    ([rayon, noms]) => [rayon, noms ?? []],
  );
}

/** A catalogue from an object of aisles (the form earlier versions stored), in its members' order. */
export function catalogueDepuisObjet(objet: Readonly<Record<string, readonly string[]>>): Catalogue {
  return Object.entries(objet).map(([rayon, noms]) => [rayon, [...noms]]);
}

/** Store name → aisle names in walking order. */
export type PlansRayons = Record<string, string[]>;

export type SensSwipe = 'droite' | 'gauche' | 'les_deux';

export const SENS_SWIPE_VALIDES: readonly SensSwipe[] = ['droite', 'gauche', 'les_deux'];

/** The colours the app is drawn in: the system's scheme, or light or dark whatever it says. */
export type Theme = 'systeme' | 'clair' | 'sombre';

export const THEMES_VALIDES: readonly Theme[] = ['systeme', 'clair', 'sombre'];

export type TypeMutation =
  | 'AJOUTER'
  | 'COCHER'
  | 'MODIFIER'
  | 'SUPPRIMER'
  | 'REORDONNER'
  | 'AJOUTER_ALTERNATIVE'
  | 'MODIFIER_ALTERNATIVE'
  | 'SUPPRIMER_ALTERNATIVE';

export const TYPES_MUTATION: readonly TypeMutation[] = [
  'AJOUTER',
  'COCHER',
  'MODIFIER',
  'SUPPRIMER',
  'REORDONNER',
  'AJOUTER_ALTERNATIVE',
  'MODIFIER_ALTERNATIVE',
  'SUPPRIMER_ALTERNATIVE',
];

type MutationBase<T extends TypeMutation, P> = {
  id: string;
  type: T;
  articleId: string | null;
  payload: P;
  /** Identifier of the list the change belongs to: it is only ever replayed against that list. */
  listeId: string;
};

/**
 * An article's new place in a reorder: its order, and its aisle only when the reorder moved it to
 * another one, so that a reorder made on a stale view leaves other members' moves alone.
 */
export type PlaceArticle = {
  id: string;
  idServeur?: IdServeur;
  ordre: number;
  rayon?: string;
  /** When the reorder was made, on the server's clock. */
  faitLe?: number;
};

/** When each field of a change was made, on the server's clock, by field name. */
export type FaitsLe = Record<string, number>;

/** One change that still has to reach the server. */
export type MutationEnAttente =
  | MutationBase<'AJOUTER', { article: Article }>
  // `faitLe`: when the change was made, on the server's clock (absent in older stored queues).
  | MutationBase<'COCHER', { coche: boolean; faitLe?: number }>
  | MutationBase<'MODIFIER', { champs: ChampsArticle; faitLe?: FaitsLe }>
  | MutationBase<'SUPPRIMER', { idServeur: IdServeur | null }>
  | MutationBase<'REORDONNER', { articles: PlaceArticle[] }>
  // Changes of an alternative name its article in `articleId`.
  | MutationBase<'AJOUTER_ALTERNATIVE', { alternative: Alternative }>
  | MutationBase<
      'MODIFIER_ALTERNATIVE',
      { alternativeId: string; champs: ChampsAlternative; faitLe?: FaitsLe }
    >
  | MutationBase<'SUPPRIMER_ALTERNATIVE', { alternativeId: string; idServeur: IdServeur | null }>;

/** The local `id` of the alternative a change is about, or null for a change of an article. */
export function alternativeDe(m: MutationEnAttente): string | null {
  switch (m.type) {
    case 'AJOUTER_ALTERNATIVE':
      return m.payload.alternative.id;
    case 'MODIFIER_ALTERNATIVE':
    case 'SUPPRIMER_ALTERNATIVE':
      return m.payload.alternativeId;
    default:
      return null;
  }
}

const HEX = '0123456789abcdef';

/**
 * A random UUID of the form "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" in lower case. Its digits come
 * from a cryptographic source: a list token made from it is what grants access to a shared list.
 */
export function genererUUID(hasard: SourceAleatoire = HASARD_STANDARD): string {
  const octets = hasard(new Uint8Array(16));
  let resultat = '';
  let n = 0;
  for (const gabarit of 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx') {
    if (gabarit === '-' || gabarit === '4') {
      resultat += gabarit;
      continue;
    }
    // Each byte gives two digits; 15 random bytes cover the 30 random positions.
    const octet = octets[n >> 1] ?? 0;
    const chiffre = n % 2 === 0 ? octet >> 4 : octet & 0x0f;
    n += 1;
    resultat += gabarit === 'y' ? HEX[8 + (chiffre & 0x3)] : HEX[chiffre];
  }
  return resultat;
}

/**
 * Identifier of an article or alternative made on this phone: the time in milliseconds followed by
 * the base-36 digits of a random fraction, so two identifiers made in the same millisecond differ.
 */
export function genererIdLocal(maintenant: number = Date.now()): string {
  let suffixe = Math.random().toString(36).slice(2);
  while (suffixe.length < 10) suffixe += Math.random().toString(36).slice(2);
  return `${maintenant}${suffixe.slice(0, 10)}`;
}

/** Text form of a server identifier: decimal digits for a number. */
export function texteIdServeur(id: IdServeur): string {
  return typeof id === 'number' ? String(id) : id;
}
