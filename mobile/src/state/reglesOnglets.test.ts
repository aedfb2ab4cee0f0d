/*
 * Drives the tab rules as a state machine, without a real channel or second tab. `rejouer` turns
 * short events into calls of `recevoir`, `demander` or `prendrePropriete`, feeding the mirror
 * returned by one call into the next. What the calls ask to post and declare ended is gathered as
 * short texts, so a table row can state a whole interleaving, where the order of events matters,
 * and its outcome. Separate cases cover version comparison, the operations held after a takeover
 * and the choice of epoch.
 */
import { ETAT_INITIAL } from './etatApp';
import type { MessageOnglets, Miroir } from './reglesOnglets';
import {
  MESSAGE_ONGLET_FERME,
  VERSION_MESSAGES_ONGLETS,
  comparerVersion,
  demander,
  miroirInitial,
  prendrePropriete,
  recevoir,
} from './reglesOnglets';

// A mirror tab ("moi") hands its operations to the owner it follows (A, then B after A closed)
// and mirrors that owner's snapshot. Each case replays an interleaving of what the tab does and
// hears; the snapshot is told by one marker value, `nbMutationsEnAttente`.

type Evenement =
  /** This tab makes an operation. */
  | { local: string }
  /** An owner's snapshot, whole or the changed part. */
  | { etat: string; epoque: number; n: number; complet?: boolean }
  | { acceptee: string; de: string; pour?: string }
  | { reponse: string; de: string; ok?: boolean; pour?: string }
  /** This tab becomes the owner, at that clock. */
  | { prendre: number };

/**
 * Builds the message an owner would send, or null for `local` and `prendre`, which are this tab's
 * own acts. The key present tells the kind, so a new event shape needs a key of its own. Without
 * `pour` the message is for 'moi', the id `rejouer` gives its mirror.
 */
function message(e: Evenement): MessageOnglets | null {
  if ('etat' in e) {
    // A part carries this marker alone; a whole snapshot lays it over ETAT_INITIAL. A missing
    // `complet` must count as whole in both uses below, hence `=== false` and not a falsy check.
    const valeurs = { nbMutationsEnAttente: e.n };
    return {
      type: 'etat',
      de: e.etat,
      epoque: e.epoque,
      complet: e.complet ?? true,
      valeurs: e.complet === false ? valeurs : { ...ETAT_INITIAL, ...valeurs },
    };
  }
  if ('acceptee' in e) return { type: 'acceptee', de: e.de, pour: e.pour ?? 'moi', id: e.acceptee };
  if ('reponse' in e) {
    const issue =
      e.ok === false ? { ok: false as const, erreur: 'refus' } : { ok: true as const, valeur: e.reponse };
    return { type: 'reponse', de: e.de, pour: e.pour ?? 'moi', id: e.reponse, issue };
  }
  return null;
}

/** Replays the events; gives what was posted ("id→owner"), what ended, and the mirror. */
function rejouer(evenements: readonly Evenement[]) {
  let miroir: Miroir = miroirInitial('moi');
  const postes: string[] = [];
  const terminees: string[] = [];
  for (const e of evenements) {
    const m = message(e);
    // The cast holds because, once `message` gave null and `local` is absent, `prendre` is the one
    // shape left in the union.
    const suite =
      m !== null
        ? recevoir(miroir, m)
        : 'local' in e
          ? demander(miroir, e.local, 'toggleCoche', [e.local])
          : prendrePropriete(miroir, (e as { prendre: number }).prendre);
    miroir = suite.miroir;
    // A request without `pour` shows as `id→?`, which no row expects, so posting an operation
    // before an owner is known fails the case.
    postes.push(...suite.envoyer.map((d) => `${d.id}→${d.pour ?? '?'}`));
    // The closing message is shortened to `fermé`, so rows can tell an operation cut off by its
    // owner's end from one refused, which keeps its own error text.
    terminees.push(
      ...suite.terminees.map(({ id, issue }) =>
        issue.ok ? `${id}:ok` : `${id}:${issue.erreur === MESSAGE_ONGLET_FERME ? 'fermé' : issue.erreur}`,
      ),
    );
  }
  return { postes, terminees, miroir, n: miroir.etat?.nbMutationsEnAttente ?? null };
}

/**
 * Epochs rise from A to C, so a snapshot of B outranks A's, and one of A heard after it is stale.
 */
const A = (n: number, complet = true) => ({ etat: 'A', epoque: 1, n, complet });
const B = (n: number, complet = true) => ({ etat: 'B', epoque: 2, n, complet });
const C = (n: number) => ({ etat: 'C', epoque: 3, n });

describe('a mirror tab and the owners it hands its operations to', () => {
  // Columns are the title, events, expected posts, expected endings and final marker, null when no
  // snapshot is held. For example, with a, b and c posted to A and a alone accepted, B's snapshot
  // ends a as `fermé`, since A may have made it, and posts b then c again to B.
  it.each<[string, Evenement[], string[], string[], number | null]>([
    ['an operation made before any owner is known waits for one', [{ local: 'a' }, A(0)], ['a→A'], [], 0],
    [
      'an operation taken and answered ends with its answer',
      [A(0), { local: 'a' }, A(1, false), { acceptee: 'a', de: 'A' }, { reponse: 'a', de: 'A' }],
      ['a→A'],
      ['a:ok'],
      1,
    ],
    [
      'a refusal reaches the caller',
      [A(0), { local: 'a' }, { acceptee: 'a', de: 'A' }, { reponse: 'a', de: 'A', ok: false }],
      ['a→A'],
      ['a:refus'],
      0,
    ],
    [
      'the owner closes before taking it: it goes to the next owner, once',
      [A(0), { local: 'a' }, B(0), { reponse: 'a', de: 'B' }],
      ['a→A', 'a→B'],
      ['a:ok'],
      0,
    ],
    [
      'the owner took it and closed before answering: it is not made again',
      [A(0), { local: 'a' }, { acceptee: 'a', de: 'A' }, A(1, false), B(1)],
      ['a→A'],
      ['a:fermé'],
      1,
    ],
    [
      'the owner answered before closing: nothing goes to the next one',
      [A(0), { local: 'a' }, { acceptee: 'a', de: 'A' }, { reponse: 'a', de: 'A' }, B(1)],
      ['a→A'],
      ['a:ok'],
      1,
    ],
    [
      'operations left untaken go to the next owner in their order',
      [A(0), { local: 'a' }, { local: 'b' }, { acceptee: 'a', de: 'A' }, { local: 'c' }, B(1)],
      ['a→A', 'b→A', 'c→A', 'b→B', 'c→B'],
      ['a:fermé'],
      1,
    ],
    [
      'a late answer of the former owner is no answer of the new one',
      [
        A(0),
        { local: 'a' },
        B(0),
        { acceptee: 'a', de: 'A' },
        { reponse: 'a', de: 'A', ok: false },
        { reponse: 'a', de: 'B' },
      ],
      ['a→A', 'a→B'],
      ['a:ok'],
      0,
    ],
    [
      "what is said to another tab is not this tab's",
      [A(0), { local: 'a' }, { acceptee: 'a', de: 'A', pour: 'autre' }, B(0)],
      ['a→A', 'a→B'],
      [],
      0,
    ],
    [
      'the owner changes twice before any took it, a late acceptance of the first heard: it goes to each',
      [A(0), { local: 'a' }, B(0), { acceptee: 'a', de: 'A' }, C(0)],
      ['a→A', 'a→B', 'a→C'],
      [],
      0,
    ],
    [
      "an answer to another tab is not this tab's",
      [A(0), { local: 'a' }, { reponse: 'a', de: 'A', pour: 'autre', ok: false }, { reponse: 'a', de: 'A' }],
      ['a→A'],
      ['a:ok'],
      0,
    ],
    [
      'each answer ends its own operation, the others still waiting',
      [A(0), { local: 'a' }, { local: 'b' }, { reponse: 'b', de: 'A' }, { reponse: 'a', de: 'A', ok: false }],
      ['a→A', 'b→A'],
      ['b:ok', 'a:refus'],
      0,
    ],
    ['changed parts apply on the whole snapshot', [A(1), A(2, false), A(3, false)], [], [], 3],
    ['a part heard before any whole snapshot is dropped', [A(5, false), A(1), A(2, false)], [], [], 2],
    ['a part alone shows nothing', [A(5, false)], [], [], null],
    ['a part of a new owner before its whole snapshot is dropped', [A(1), B(7, false)], [], [], 1],
    ['a late snapshot of the former owner is ignored', [A(1), B(5), A(9, false), A(8)], [], [], 5],
    [
      'this tab takes over: what no owner took runs here, what one took is over',
      [A(0), { local: 'a' }, { acceptee: 'a', de: 'A' }, { local: 'b' }, { local: 'c' }, { prendre: 10 }],
      ['a→A', 'b→A', 'c→A', 'b→moi', 'c→moi'],
      ['a:fermé'],
      0,
    ],
    [
      'the first tab holds its operations until it owns the sync',
      [{ local: 'a' }, { local: 'b' }, { prendre: 10 }],
      ['a→moi', 'b→moi'],
      [],
      null,
    ],
  ])('%s', (_cas, evenements, postes, terminees, n) => {
    const resultat = rejouer(evenements);
    // The whole list is compared, so an operation posted once too often or out of order fails.
    expect(resultat.postes).toEqual(postes);
    expect(resultat.terminees).toEqual(terminees);
    expect(resultat.n).toBe(n);
    // A changed part is laid over the whole snapshot, never in its place.
    const champs = resultat.miroir.etat === null ? null : Object.keys(resultat.miroir.etat);
    // A part put in place of the snapshot would leave the single key `nbMutationsEnAttente`.
    expect(champs).toEqual(n === null ? null : Object.keys(ETAT_INITIAL));
  });

  it('holds no operation of its own once it owns the sync, so that none is handed on twice', () => {
    const { miroir } = rejouer([A(0), { local: 'a' }, { local: 'b' }, { prendre: 10 }]);
    // A had taken neither operation, so the takeover hands both back in `envoyer`; kept in
    // `demandes` as well, they could be posted again to a later owner.
    expect(miroir.demandes).toEqual([]);
  });

  it.each<[string, object, 'plus_ancienne' | 'plus_recente' | null]>([
    ['the same version', { v: VERSION_MESSAGES_ONGLETS }, null],
    ['an older one', { v: VERSION_MESSAGES_ONGLETS - 1 }, 'plus_ancienne'],
    ['a newer one', { v: VERSION_MESSAGES_ONGLETS + 1 }, 'plus_recente'],
    ['none, from a build before versions', {}, 'plus_ancienne'],
    ['a text', { v: String(VERSION_MESSAGES_ONGLETS) }, 'plus_ancienne'],
    ['an infinite number', { v: Infinity }, 'plus_ancienne'],
  ])('tells a message of %s', (_cas, donnee, attendu) => {
    // Null means the same version. What is not a finite number reads as older, even Infinity,
    // which a plain comparison would call newer.
    expect(comparerVersion(donnee)).toBe(attendu);
  });

  it('takes an epoch above every one heard, so that its snapshots are not taken for late ones', () => {
    const { miroir } = rejouer([{ etat: 'A', epoque: 500, n: 0 }, { prendre: 10 }]);
    // The clock of 10 is below the 500 heard, so the epoch is 500 + 1; a clock of 9000 is already
    // above it and is taken as it is.
    expect(miroir.epoque).toBe(501);
    expect(miroir.proprietaire).toBe('moi');
    expect(rejouer([{ etat: 'A', epoque: 500, n: 0 }, { prendre: 9000 }]).miroir.epoque).toBe(9000);
    // A mirror then hears the new owner, and no more of the former one.
    let suite = recevoir(miroirInitial('autre'), {
      type: 'etat',
      de: 'A',
      epoque: 500,
      complet: true,
      valeurs: ETAT_INITIAL,
    });
    suite = recevoir(suite.miroir, {
      type: 'etat',
      de: 'moi',
      epoque: 501,
      complet: true,
      valeurs: { ...ETAT_INITIAL, nbMutationsEnAttente: 4 },
    });
    // This part has a lower epoch than the 501 now followed; if applied, it would turn the marker
    // from 4 to 1.
    suite = recevoir(suite.miroir, {
      type: 'etat',
      de: 'A',
      epoque: 500,
      complet: false,
      valeurs: { nbMutationsEnAttente: 1 },
    });
    expect(suite.miroir.proprietaire).toBe('moi');
    expect(suite.miroir.etat?.nbMutationsEnAttente).toBe(4);
  });
});
