// What a list on the server holds after a sequence of accepted requests, replayed one after the
// other as the server's own rules say (fields a request leaves out stay, a name is trimmed, a
// missing aisle, or one that draws nothing, is empty, a reorder moves only the listed articles of
// the list). The chaos test compares the real server with this replay of the requests it answered
// `ok`. Per field the later edit wins: a request whose `fait_le` is older than when the field was
// last set leaves that field alone, as the server does.

import { aUnCaractereVisible, nomNet } from 'filanou-protocole/noms';

export type AlternativeModele = { id: number; nom: string; magasin: string | null; photo: string | null };

export type ArticleModele = {
  id: number;
  nom: string;
  rayon: string;
  coche: boolean;
  ordre: number;
  magasin: string | null;
  photo: string | null;
  alternatives: AlternativeModele[];
};

/** One request the server answered with `ok` true. */
export type RequeteAcceptee = { methode: string; chemin: string; corps: unknown; reponse: unknown };

type Objet = Record<string, unknown>;

const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

function idCree(reponse: unknown): number | null {
  if (!estObjet(reponse) || !estObjet(reponse.data)) return null;
  return typeof reponse.data.id === 'number' ? reponse.data.id : null;
}

const texte = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/** An aisle as the server keeps it: none ('') when it draws nothing. */
const rayon = (v: unknown): string => {
  const lu = texte(v);
  return lu !== null && aUnCaractereVisible(lu) ? lu : '';
};
/** A store as the server keeps it: none (null) when it draws nothing. */
const magasin = (v: unknown): string | null => {
  const lu = texte(v);
  return lu !== null && aUnCaractereVisible(lu) ? lu : null;
};

/** The article fields a body changes, read as the server reads them. */
function champsArticle(corps: Objet): Partial<ArticleModele> {
  const champs: Partial<ArticleModele> = {};
  if (typeof corps.nom === 'string') champs.nom = nomNet(corps.nom);
  if (corps.rayon !== undefined) champs.rayon = rayon(corps.rayon);
  if (corps.magasin !== undefined) champs.magasin = magasin(corps.magasin);
  if (corps.photo !== undefined) champs.photo = texte(corps.photo);
  if (typeof corps.coche === 'boolean') champs.coche = corps.coche;
  if (typeof corps.ordre === 'number') champs.ordre = corps.ordre;
  return champs;
}

function champsAlternative(corps: Objet): Partial<AlternativeModele> {
  const champs: Partial<AlternativeModele> = {};
  if (typeof corps.nom === 'string') champs.nom = nomNet(corps.nom);
  if (corps.magasin !== undefined) champs.magasin = magasin(corps.magasin);
  if (corps.photo !== undefined) champs.photo = texte(corps.photo);
  return champs;
}

/** When each field was last set, by `article:champ` or `article:alternative:champ`. */
export type Empreintes = Map<string, number>;

/**
 * The fields of `champs` that a change made at `faitLe` sets, given the stamps: none set later
 * than that. A change without a time sets every field, stamped as the newest (its arrival).
 */
function gagnants<T extends object>(
  champs: T,
  cle: string,
  faitLe: unknown,
  empreintes: Empreintes,
): Partial<T> {
  const gardes: Partial<T> = {};
  for (const [champ, valeur] of Object.entries(champs)) {
    const empreinte = empreintes.get(`${cle}:${champ}`) ?? 0;
    const instant = typeof faitLe === 'number' ? faitLe : Number.MAX_SAFE_INTEGER;
    if (instant < empreinte) continue;
    (gardes as Objet)[champ] = valeur;
    empreintes.set(`${cle}:${champ}`, Math.max(empreinte, instant));
  }
  return gardes;
}

/**
 * Applies one accepted request of the list `token` to `articles` (by server identifier) and gives
 * the new map; requests of other lists and reads give it back unchanged. `empreintes` follows
 * when each field was last set.
 */
export function appliquerRequete(
  articles: ReadonlyMap<number, ArticleModele>,
  token: string,
  requete: RequeteAcceptee,
  empreintes: Empreintes = new Map(),
): Map<number, ArticleModele> {
  const suivant = new Map(articles);
  const base = `/liste/${token}`;
  const chemin = requete.chemin.split('?')[0] ?? '';
  if (!chemin.startsWith(base)) return suivant;
  const reste = chemin.slice(base.length);
  const corps = estObjet(requete.corps) ? requete.corps : {};
  const { methode } = requete;
  let m: RegExpExecArray | null;

  if (methode === 'POST' && reste === '/article') {
    const id = idCree(requete.reponse);
    if (id === null) return suivant;
    suivant.set(id, {
      id,
      nom: nomNet(texte(corps.nom) ?? ''),
      rayon: rayon(corps.rayon),
      coche: corps.coche === true,
      ordre: typeof corps.ordre === 'number' ? corps.ordre : 0,
      magasin: magasin(corps.magasin),
      photo: texte(corps.photo),
      alternatives: [],
    });
  } else if ((m = /^\/article\/(\d+)$/.exec(reste))) {
    const id = Number(m[1]);
    const article = suivant.get(id);
    if (!article) return suivant;
    if (methode === 'PUT')
      suivant.set(id, { ...article, ...gagnants(champsArticle(corps), `${id}`, corps.fait_le, empreintes) });
    if (methode === 'DELETE') suivant.delete(id);
  } else if (methode === 'PATCH' && (m = /^\/article\/(\d+)\/coche$/.exec(reste))) {
    const article = suivant.get(Number(m[1]));
    if (article && typeof corps.coche === 'boolean')
      suivant.set(article.id, {
        ...article,
        ...gagnants({ coche: corps.coche }, `${article.id}`, corps.fait_le, empreintes),
      });
  } else if (methode === 'PUT' && reste === '/ordre') {
    for (const position of Array.isArray(corps.articles) ? corps.articles : []) {
      if (!estObjet(position) || typeof position.id !== 'number') continue;
      const article = suivant.get(position.id);
      if (!article) continue;
      const place = {
        ordre: typeof position.ordre === 'number' ? position.ordre : article.ordre,
        ...(position.rayon !== undefined ? { rayon: rayon(position.rayon) } : {}),
      };
      suivant.set(article.id, {
        ...article,
        ...gagnants(place, `${article.id}`, position.fait_le, empreintes),
      });
    }
  } else if (methode === 'POST' && (m = /^\/article\/(\d+)\/alternative$/.exec(reste))) {
    const article = suivant.get(Number(m[1]));
    const id = idCree(requete.reponse);
    if (!article || id === null) return suivant;
    const alternative = {
      id,
      nom: nomNet(texte(corps.nom) ?? ''),
      magasin: magasin(corps.magasin),
      photo: texte(corps.photo),
    };
    suivant.set(article.id, { ...article, alternatives: [...article.alternatives, alternative] });
  } else if ((m = /^\/article\/(\d+)\/alternative\/(\d+)$/.exec(reste))) {
    const article = suivant.get(Number(m[1]));
    const idAlternative = Number(m[2]);
    if (!article) return suivant;
    const alternatives =
      methode === 'DELETE'
        ? article.alternatives.filter((a) => a.id !== idAlternative)
        : article.alternatives.map((a) =>
            a.id === idAlternative
              ? {
                  ...a,
                  ...gagnants(champsAlternative(corps), `${article.id}:${a.id}`, corps.fait_le, empreintes),
                }
              : a,
          );
    suivant.set(article.id, { ...article, alternatives });
  }
  return suivant;
}

/**
 * A batch creation (POST …/articles) read as the creations it made, one POST …/article each, in
 * order, with the id the server gave it (those it did not make left out); any other request as it is.
 */
export function deplierLots<R extends RequeteAcceptee>(requetes: readonly R[]): R[] {
  return requetes.flatMap((requete) => {
    const base = requete.chemin.split('?')[0] ?? '';
    if (requete.methode !== 'POST' || !/^\/liste\/[^/]+\/articles$/.test(base)) return [requete];
    const articles =
      estObjet(requete.corps) && Array.isArray(requete.corps.articles) ? requete.corps.articles : [];
    const donnees = estObjet(requete.reponse) && estObjet(requete.reponse.data) ? requete.reponse.data : {};
    const ids = Array.isArray(donnees.ids) ? donnees.ids : [];
    return articles.flatMap((corps, i) =>
      typeof ids[i] === 'number'
        ? [{ ...requete, chemin: base.slice(0, -1), corps, reponse: { ok: true, data: { id: ids[i] } } }]
        : [],
    );
  });
}

/** The replay of `requetes`, in order, from an empty list; articles as the server lists them. */
export function rejouerRequetes(token: string, requetes: readonly RequeteAcceptee[]): ArticleModele[] {
  let articles = new Map<number, ArticleModele>();
  const empreintes: Empreintes = new Map();
  for (const requete of deplierLots(requetes))
    articles = appliquerRequete(articles, token, requete, empreintes);
  return ordonner([...articles.values()]);
}

/** Articles in the server's order (by `ordre`, then by creation), alternatives by creation. */
export function ordonner(articles: readonly ArticleModele[]): ArticleModele[] {
  return [...articles]
    .sort((a, b) => a.ordre - b.ordre || a.id - b.id)
    .map((a) => ({ ...a, alternatives: [...a.alternatives].sort((x, y) => x.id - y.id) }));
}

/** A server snapshot's articles, reduced to the fields the model knows. */
export function depuisInstantane(articles: readonly Objet[]): ArticleModele[] {
  return ordonner(
    articles.map((a) => ({
      id: Number(a.id),
      nom: String(a.nom),
      rayon: texte(a.rayon) ?? '',
      coche: a.coche === true,
      ordre: typeof a.ordre === 'number' ? a.ordre : 0,
      magasin: texte(a.magasin),
      photo: texte(a.photo),
      alternatives: (Array.isArray(a.alternatives) ? a.alternatives : []).filter(estObjet).map((alt) => ({
        id: Number(alt.id),
        nom: String(alt.nom),
        magasin: texte(alt.magasin),
        photo: texte(alt.photo),
      })),
    })),
  );
}
