import type { EntreeJournal } from './relaisChaos';
import type { ArticleModele } from './modeleServeur';
import { deplierLots } from './modeleServeur';

// The accounting of the chaos test, as pure functions over what the script did (the user's
// operations, each on one phone at one step), what the server took (the relay's log) and what it
// holds at the end.
//
// A request is acknowledged when the server answered it `ok` (whether the phone got the answer or
// not). A user's operation is acknowledged when at least one acknowledged request from that phone,
// received at or after the operation's step, carries its value: the direct send, or a replay of
// the queue. An operation that no acknowledged request carries is lost, unless:
// - the article (or the alternative) is gone at the end, deleted by someone (a change to a deleted
//   article is refused for good, which is the rule);
// - a later operation of the same phone on the same field replaced it before it could be sent
//   (the queue keeps the last value);
// - it is the creation of an article the same phone deleted before the creation could be sent.
// A deletion is lost when its article (or alternative) is still there at the end; an article or
// alternative that is gone without anyone deleting it is lost too. A duplicate is any creation the
// server took more than once.
//
// Articles and alternatives are told apart by their origin: the name given at creation, unique in
// a run; a rename appends "~" and the step, so the origin is what comes before the first "~".

/**
 * `sansId`: the article had no server identifier yet on that phone (its creation was under way or
 * waiting in the queue).
 */
export type OpUtilisateur =
  | { sorte: 'ajout'; n: number; tel: string; origine: string }
  | { sorte: 'coche'; n: number; tel: string; origine: string; valeur: boolean; sansId: boolean }
  | { sorte: 'renommage'; n: number; tel: string; origine: string; valeur: string; sansId: boolean }
  | { sorte: 'deplacement'; n: number; tel: string; origine: string; valeur: string; sansId: boolean }
  | { sorte: 'suppression'; n: number; tel: string; origine: string }
  | {
      sorte: 'reordonnancement';
      n: number;
      tel: string;
      ordres: { origine: string; ordre: number; sansId: boolean }[];
    }
  | { sorte: 'ajoutAlternative'; n: number; tel: string; origine: string; alternative: string }
  | {
      sorte: 'renommageAlternative';
      n: number;
      tel: string;
      origine: string;
      alternative: string;
      valeur: string;
    }
  | { sorte: 'suppressionAlternative'; n: number; tel: string; origine: string; alternative: string };

export type SorteOp = OpUtilisateur['sorte'];

/**
 * Faults of the sync engine that this accounting can name:
 * - "alternatives": alternative changes are sent once and never queued, so one made while the
 *   server is out of reach, or on an article still waiting for its server identifier, is lost;
 * - "pendantCreation": a change of name, aisle or place made while the article's creation is on
 *   its way is not sent once the identifier arrives;
 * - "remiseEnFile": a replay that fails puts its older changes back after those made during the
 *   replay, and an older value of the same field then replaces the newer one (seen as an older
 *   value of that phone reaching the server after the lost one was made).
 */
export type Defaut = 'alternatives' | 'pendantCreation' | 'remiseEnFile';

/** A lost change, and the known fault it comes from, if any. */
export type Perte = { op: OpUtilisateur; raison: string; defaut: Defaut | null };

export type Bilan = {
  /** Requests the server answered `ok`, in the order it took them. */
  acquittees: EntreeJournal[];
  perdus: Perte[];
  /** Creations taken more than once: "A12 ×2". */
  doublons: string[];
};

export const origineDe = (nom: string): string => nom.split('~')[0] ?? nom;

type Objet = Record<string, unknown>;
const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

/** True for a request the server took and answered `ok`. */
export function estAcquittee(e: EntreeJournal): boolean {
  return e.ordre !== null && e.statut === 200 && estObjet(e.reponse) && e.reponse.ok === true;
}

function idCree(e: EntreeJournal): number | null {
  if (!estObjet(e.reponse) || !estObjet(e.reponse.data)) return null;
  return typeof e.reponse.data.id === 'number' ? e.reponse.data.id : null;
}

const corpsDe = (e: EntreeJournal): Objet => (estObjet(e.corps) ? e.corps : {});

/** The accepted requests, in the server's order. */
export function requetesAcquittees(journal: readonly EntreeJournal[]): EntreeJournal[] {
  return journal.filter(estAcquittee).sort((a, b) => (a.ordre ?? 0) - (b.ordre ?? 0));
}

export function etablirBilan(
  token: string,
  ops: readonly OpUtilisateur[],
  journal: readonly EntreeJournal[],
  final: readonly ArticleModele[],
): Bilan {
  // A batch creation counts as the creations it made.
  const acquittees = deplierLots(requetesAcquittees(journal));
  const base = `/liste/${token}`;
  const route = (e: EntreeJournal) => (e.chemin.startsWith(base) ? e.chemin.slice(base.length) : null);

  // Server identifiers of each origin, from the creations the server took.
  const idsArticle = new Map<string, Set<number>>();
  const idsAlternative = new Map<string, Set<number>>();
  const creations = new Map<string, number>();
  const ajouter = (table: Map<string, Set<number>>, origine: string, id: number) => {
    const ids = table.get(origine) ?? new Set<number>();
    ids.add(id);
    table.set(origine, ids);
  };
  for (const e of acquittees) {
    const r = route(e);
    const nom = corpsDe(e).nom;
    const id = idCree(e);
    if (r === null || e.methode !== 'POST' || typeof nom !== 'string' || id === null) continue;
    if (r === '/article') ajouter(idsArticle, origineDe(nom), id);
    else if (/^\/article\/\d+\/alternative$/.test(r)) ajouter(idsAlternative, origineDe(nom), id);
    else continue;
    creations.set(origineDe(nom), (creations.get(origineDe(nom)) ?? 0) + 1);
  }
  const idsDe = (origine: string) => idsArticle.get(origine) ?? new Set<number>();
  const idsAltDe = (alternative: string) => idsAlternative.get(alternative) ?? new Set<number>();

  const vivants = new Set(final.map((a) => origineDe(a.nom)));
  const alternativesVivantes = new Set(final.flatMap((a) => a.alternatives.map((x) => origineDe(x.nom))));

  /** Accepted requests of the operation's phone, received at or after its step. */
  const apres = (op: OpUtilisateur) => acquittees.filter((e) => e.telephone === op.tel && e.etape >= op.n);
  const idArticle = (r: string, suffixe: string): number | null => {
    const m = new RegExp(`^/article/(\\d+)${suffixe}$`).exec(r);
    return m ? Number(m[1]) : null;
  };
  const positions = (e: EntreeJournal): Objet[] =>
    Array.isArray(corpsDe(e).articles) ? (corpsDe(e).articles as unknown[]).filter(estObjet) : [];

  /** Some accepted request of the phone after the operation sets `champ` of `origine` to `valeur`. */
  function porte(
    op: OpUtilisateur,
    origine: string,
    champ: 'coche' | 'nom' | 'rayon' | 'ordre',
    valeur: unknown,
  ) {
    const ids = idsDe(origine);
    return apres(op).some((e) => {
      const r = route(e);
      if (r === null) return false;
      const corps = corpsDe(e);
      if (e.methode === 'POST' && r === '/article') {
        return typeof corps.nom === 'string' && origineDe(corps.nom) === origine && corps[champ] === valeur;
      }
      const id = idArticle(r, '');
      if (e.methode === 'PUT' && id !== null) return ids.has(id) && corps[champ] === valeur;
      const coche = idArticle(r, '/coche');
      if (champ === 'coche' && e.methode === 'PATCH' && coche !== null)
        return ids.has(coche) && corps.coche === valeur;
      if ((champ === 'rayon' || champ === 'ordre') && e.methode === 'PUT' && r === '/ordre') {
        return positions(e).some((p) => typeof p.id === 'number' && ids.has(p.id) && p[champ] === valeur);
      }
      return false;
    });
  }

  const plusTard = (op: OpUtilisateur, test: (autre: OpUtilisateur) => boolean) =>
    ops.some((autre) => autre.tel === op.tel && autre.n > op.n && test(autre));
  const supprimePar = (origine: string) =>
    ops.some((o) => o.sorte === 'suppression' && o.origine === origine);
  const alternativeSupprimeePar = (alternative: string) =>
    ops.some((o) => o.sorte === 'suppressionAlternative' && o.alternative === alternative);

  /** Which known fault explains the places of a reorder that never reached the server. */
  function classerReordonnancement(
    op: Extract<OpUtilisateur, { sorte: 'reordonnancement' }>,
    manquants: readonly { origine: string; ordre: number; sansId: boolean }[],
  ): Defaut | null {
    const anciennes = ops.filter((o) => o.sorte === 'reordonnancement' && o.tel === op.tel && o.n < op.n);
    const revenue = (m: { origine: string; ordre: number }) =>
      anciennes.some(
        (o) =>
          o.sorte === 'reordonnancement' &&
          o.ordres.some(
            (x) => x.origine === m.origine && x.ordre !== m.ordre && porte(op, m.origine, 'ordre', x.ordre),
          ),
      );
    if (manquants.some(revenue) && manquants.every((m) => m.sansId || revenue(m))) return 'remiseEnFile';
    return manquants.every((m) => m.sansId) ? 'pendantCreation' : null;
  }

  const perdus: Perte[] = [];
  const perdre = (op: OpUtilisateur, raison: string, defaut: Defaut | null = null) =>
    perdus.push({ op, raison, defaut });

  for (const op of ops) {
    switch (op.sorte) {
      case 'ajout': {
        const prise = apres(op).some((e) => {
          const nom = corpsDe(e).nom;
          return (
            e.methode === 'POST' &&
            route(e) === '/article' &&
            typeof nom === 'string' &&
            origineDe(nom) === op.origine
          );
        });
        const annuleeSurPlace = plusTard(op, (o) => o.sorte === 'suppression' && o.origine === op.origine);
        if (!prise && !annuleeSurPlace) perdre(op, 'jamais créé sur le serveur');
        if (prise && !vivants.has(op.origine) && !supprimePar(op.origine))
          perdre(op, 'disparu sans suppression');
        break;
      }
      case 'coche':
      case 'renommage':
      case 'deplacement': {
        const champ = op.sorte === 'coche' ? 'coche' : op.sorte === 'renommage' ? 'nom' : 'rayon';
        if (!vivants.has(op.origine) || porte(op, op.origine, champ, op.valeur)) break;
        if (plusTard(op, (o) => o.sorte === op.sorte && o.origine === op.origine)) break;
        const anciennes = ops
          .filter((o) => o.tel === op.tel && o.n < op.n && o.sorte === op.sorte && o.origine === op.origine)
          .map((o) => ('valeur' in o ? o.valeur : undefined))
          .filter((v) => v !== op.valeur);
        const ancienneRevenue = anciennes.some((v) => porte(op, op.origine, champ, v));
        const defaut = ancienneRevenue
          ? 'remiseEnFile'
          : op.sansId && op.sorte !== 'coche'
            ? 'pendantCreation'
            : null;
        perdre(op, `« ${champ} » = ${JSON.stringify(op.valeur)} jamais envoyé`, defaut);
        break;
      }
      case 'suppression':
        if (vivants.has(op.origine)) perdre(op, 'toujours là');
        break;
      case 'reordonnancement': {
        const manquants = op.ordres.filter(
          ({ origine, ordre }) =>
            vivants.has(origine) &&
            !porte(op, origine, 'ordre', ordre) &&
            !plusTard(
              op,
              (o) => o.sorte === 'reordonnancement' && o.ordres.some((x) => x.origine === origine),
            ),
        );
        if (manquants.length > 0) {
          perdre(
            op,
            `place jamais envoyée pour ${manquants.map((m) => `${m.origine}→${m.ordre}`).join(', ')}`,
            classerReordonnancement(op, manquants),
          );
        }
        break;
      }
      case 'ajoutAlternative': {
        const ids = idsDe(op.origine);
        const prise = apres(op).some((e) => {
          const r = route(e);
          const id = r === null ? null : idArticle(r, '/alternative');
          const nom = corpsDe(e).nom;
          // A creation sends the alternative as it is then, renamed perhaps.
          return (
            e.methode === 'POST' &&
            id !== null &&
            ids.has(id) &&
            typeof nom === 'string' &&
            origineDe(nom) === op.alternative
          );
        });
        const retiree = plusTard(
          op,
          (o) => o.sorte === 'suppressionAlternative' && o.alternative === op.alternative,
        );
        if (!prise && !retiree && vivants.has(op.origine))
          perdre(op, 'alternative jamais créée sur le serveur', 'alternatives');
        if (prise && vivants.has(op.origine) && !alternativesVivantes.has(op.alternative)) {
          if (!alternativeSupprimeePar(op.alternative)) perdre(op, 'alternative disparue sans suppression');
        }
        break;
      }
      case 'renommageAlternative': {
        if (!vivants.has(op.origine) || !alternativesVivantes.has(op.alternative)) break;
        const ids = idsAltDe(op.alternative);
        const prise = apres(op).some((e) => {
          const r = route(e) ?? '';
          if (corpsDe(e).nom !== op.valeur) return false;
          // Its creation, sent after the rename, carries the new name too.
          if (e.methode === 'POST' && /^\/article\/\d+\/alternative$/.test(r)) {
            const id = idCree(e);
            return id !== null && ids.has(id);
          }
          const m = /^\/article\/\d+\/alternative\/(\d+)$/.exec(r);
          return e.methode === 'PUT' && m !== null && ids.has(Number(m[1]));
        });
        const remplacee = plusTard(
          op,
          (o) => o.sorte === 'renommageAlternative' && o.alternative === op.alternative,
        );
        if (!prise && !remplacee) perdre(op, `nom d’alternative ${op.valeur} jamais envoyé`, 'alternatives');
        break;
      }
      case 'suppressionAlternative':
        if (vivants.has(op.origine) && alternativesVivantes.has(op.alternative))
          perdre(op, 'alternative toujours là', 'alternatives');
        break;
    }
  }

  const doublons = [...creations].filter(([, n]) => n > 1).map(([origine, n]) => `${origine} ×${n}`);
  return { acquittees, perdus, doublons };
}

/**
 * The last move, rename or tick made of each article still there whose value the list does not
 * end with: what a member meant last must be what stays, whatever the order of arrival.
 */
export function derniersGestesContredits(
  ops: readonly OpUtilisateur[],
  final: readonly ArticleModele[],
): string[] {
  const derniers = new Map<
    string,
    Extract<OpUtilisateur, { sorte: 'coche' | 'renommage' | 'deplacement' }>
  >();
  for (const op of ops) {
    if (op.sorte !== 'coche' && op.sorte !== 'renommage' && op.sorte !== 'deplacement') continue;
    const cle = `${op.origine} ${op.sorte}`;
    const avant = derniers.get(cle);
    if (avant === undefined || op.n > avant.n) derniers.set(cle, op);
  }
  const contredits: string[] = [];
  for (const op of derniers.values()) {
    const article = final.find((a) => origineDe(a.nom) === op.origine);
    if (article === undefined) continue;
    const valeur =
      op.sorte === 'coche' ? article.coche : op.sorte === 'renommage' ? article.nom : article.rayon;
    if (valeur !== op.valeur)
      contredits.push(
        `${op.origine} ${op.sorte} (${op.tel} étape ${op.n}) : ${String(op.valeur)} ≠ ${String(valeur)}`,
      );
  }
  return contredits;
}
