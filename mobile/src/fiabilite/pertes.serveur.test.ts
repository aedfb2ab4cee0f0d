/**
 * @jest-environment node
 */
import { creerCleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import type { Article } from '../state/modeles';
import { creerHorlogeManuelle } from '../test/relaisDeTest';
import { attendreQue } from '../test/attente';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { demarrerRelaisChaos, portRefuse } from './relaisChaos';
import type { RelaisChaos } from './relaisChaos';
import * as clientServeur from '../api/client';
import { fermerTout } from '../test/etatDeTest';

// The smallest cases of the losses the chaos test found, one fault each: two phones on the real
// server, A through a relay that can cut it off, hold its requests or crash the server.

jest.setTimeout(60_000);

/**
 * One server process serves all the tests; they stay apart because each shares a list from a new
 * phone with its own memory store.
 */
let serveur: ServeurReel;
let relais: RelaisChaos;
const ouverts: ConteneurEtat[] = [];

beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterEach(async () => {
  await fermerTout(ouverts);
  await relais?.fermer();
});
afterAll(async () => {
  await serveur.arreter();
});

async function telephone(url: string): Promise<ConteneurEtat> {
  const etat = creerEtatApp({
    serveur: clientServeur,
    kv: creerCleValeurMemoire({ '@url_serveur': url }),
    horloge: creerHorlogeManuelle(),
  });
  ouverts.push(etat);
  await etat.pret;
  return etat;
}

/**
 * One poll per phone is not enough: in `sonder(a, b)`, a change B sends during its turn comes
 * after A's poll, so A can only see it in the second round. Waiting before and after each poll
 * keeps the phones' traffic from overlapping.
 */
async function sonder(...telephones: ConteneurEtat[]): Promise<void> {
  for (let fois = 0; fois < 2; fois += 1) {
    for (const t of telephones) {
      await t.attendreCalme();
      await t.synchro.sonder();
      await t.attendreCalme();
    }
  }
}

/**
 * Articles are looked up by name on the phone concerned, and a missing one stops the test with its
 * name instead of failing later on an undefined id.
 */
const trouver = (t: ConteneurEtat, nom: string): Article => {
  const article = t.lireEtat().articles.find((a) => a.nom === nom);
  if (!article) throw new Error(`pas d'article « ${nom} »`);
  return article;
};

/** Names in display order, each with its alternatives, and their shops when asked. */
const vue = (t: ConteneurEtat, { magasins = false } = {}) =>
  [...t.lireEtat().articles]
    .sort((x, y) => x.ordre - y.ordre)
    .map(
      (a) =>
        `${a.nom}${(a.alternatives ?? [])
          .map((alt) => ` | ${alt.nom}${magasins && alt.magasin ? ` @ ${alt.magasin}` : ''}`)
          .join('')}`,
    );

/** The identifier of the `rang`-th alternative of the article named `nom`. */
const alternativeDe = (t: ConteneurEtat, nom: string, rang: number): string =>
  trouver(t, nom).alternatives?.[rang]?.id ?? '';

/** A shares "Pain" and "Lait" through the relay; B, straight on the server, joins. */
async function deuxTelephones() {
  relais = await demarrerRelaisChaos({
    cible: new URL(serveur.url).origin,
    telephones: ['A'],
    // There is no script here, so every journal entry carries step 0.
    etape: () => 0,
    tuerServeur: () => serveur.tuer(),
  });
  const a = await telephone(relais.url('A'));
  // Awaited one by one so that "Pain" comes before "Lait", an order the expected lists below rely
  // on.
  for (const nom of ['Pain', 'Lait']) await a.operations.ajouterArticle(nom, 'Courses');
  const { lien } = await a.operations.partagerListe();
  await a.attendreCalme();
  const b = await telephone(serveur.url);
  await b.operations.rejoindreListe(/rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '', null);
  // B must hold both articles before a test begins, since several tests look them up on B.
  await sonder(b);
  return { a, b };
}

describe('file bloquée', () => {
  // The tick is queued at once (no identifier yet); the failed creation is queued after it. The
  // replay then met the tick first, without identifier, and put the whole queue back at every poll.
  it('un cochage fait pendant une création qui échoue ne bloque pas la file pour toujours', async () => {
    const { a, b } = await deuxTelephones();
    relais.retenir();
    // Not awaited yet: the request is held at the relay, so waiting here, before `relacher`, would
    // never end.
    const ajout = a.operations.ajouterArticle('Beurre', 'Frais');
    a.operations.toggleCoche(trouver(a, 'Beurre').id);
    // Cut before releasing: the relay checks for a cut once the hold ends, so the creation fails
    // without reaching the server. The other way round it could be sent on.
    relais.couper('A');
    relais.relacher();
    await ajout;
    await a.attendreCalme();
    // Pins the awkward order this case is about, the tick ahead of the creation it depends on;
    // without it the rest would prove nothing.
    expect(a.synchro.file().map((m) => m.type)).toEqual(['COCHER', 'AJOUTER']);
    await relais.retablir('A');
    // A change from B shows that A's polls receive news again, besides sending its own queue.
    b.operations.toggleCoche(trouver(b, 'Pain').id);
    await sonder(a, b);
    expect(a.synchro.file()).toEqual([]);
    expect(vue(b)).toEqual(['Pain', 'Lait', 'Beurre']);
    expect(a.lireEtat().articles.map((x) => `${x.nom}${x.coche ? ' ✓' : ''}`)).toEqual([
      'Pain ✓',
      'Lait',
      'Beurre ✓',
    ]);
    // B can only show "Beurre" ticked if A's queued tick was sent for the created article, not
    // just kept on A.
    expect(b.lireEtat().articles.map((x) => `${x.nom}${x.coche ? ' ✓' : ''}`)).toEqual([
      'Pain ✓',
      'Lait',
      'Beurre ✓',
    ]);
  });
});

describe('alternatives', () => {
  // A snapshot without alternatives for an article used to leave the phone's own in place, also
  // those the server had and another member deleted.
  it('la dernière alternative d’un article, supprimée par un autre membre, disparaît aussi chez soi', async () => {
    const { a, b } = await deuxTelephones();
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' });
    // The alternative has to reach the server and B first, so that its deletion comes from another
    // member.
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain | Brioche', 'Lait']);
    const brioche = trouver(b, 'Pain').alternatives?.[0];
    b.operations.supprimerAlternative(trouver(b, 'Pain').id, brioche?.id ?? '');
    // B goes first so that its deletion is on the server when A polls.
    await sonder(b, a);
    expect(vue(a)).toEqual(['Pain', 'Lait']);
  });
});

describe('changements perdus', () => {
  // Alternative changes wait in the queue like those of articles: made while A is cut off, each
  // reaches the server and the other phone once A is back.
  it.each<{
    cas: string;
    /** Done before the cut, both phones then in step. */
    avant?: (a: ConteneurEtat) => void;
    faire: (a: ConteneurEtat) => unknown;
    /** The queue's types once the change is made, when the case is about it. */
    file?: string[];
    attendu: string[];
  }>([
    {
      cas: 'une alternative ajoutée hors connexion atteint le serveur et l’autre téléphone',
      faire: (a) => a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' }),
      attendu: ['Pain | Brioche', 'Lait'],
    },
    {
      cas: 'une alternative d’un article dont la création attend atteint le serveur',
      faire: async (a) => {
        await a.operations.ajouterArticle('Beurre', 'Frais');
        a.operations.ajouterAlternative(trouver(a, 'Beurre').id, { nom: 'Margarine' });
      },
      attendu: ['Pain', 'Lait', 'Beurre | Margarine'],
    },
    {
      cas: 'une alternative renommée hors connexion garde son nouveau nom',
      avant: (a) => a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' }),
      faire: (a) =>
        a.operations.modifierAlternative(trouver(a, 'Pain').id, alternativeDe(a, 'Pain', 0), {
          nom: 'Pain de mie',
        }),
      attendu: ['Pain | Pain de mie', 'Lait'],
    },
    {
      cas: 'une alternative supprimée hors connexion disparaît du serveur',
      avant: (a) => {
        a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' });
        a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Baguette' });
      },
      faire: (a) => a.operations.supprimerAlternative(trouver(a, 'Pain').id, alternativeDe(a, 'Pain', 0)),
      file: ['SUPPRIMER_ALTERNATIVE'],
      attendu: ['Pain | Baguette', 'Lait'],
    },
  ])('$cas', async ({ avant, faire, file, attendu }) => {
    const { a, b } = await deuxTelephones();
    if (avant) {
      avant(a);
      await sonder(a, b);
      expect(vue(b)).toEqual(vue(a));
    }
    relais.couper('A');
    await faire(a);
    await a.attendreCalme();
    if (file) expect(a.synchro.file().map((m) => m.type)).toEqual(file);
    await relais.retablir('A');
    await sonder(a, b);
    expect(vue(b)).toEqual(attendu);
    expect(vue(a)).toEqual(vue(b));
  });

  it('une alternative ajoutée, renommée puis supprimée hors connexion n’atteint jamais le serveur', async () => {
    const { a, b } = await deuxTelephones();
    relais.couper('A');
    const pain = trouver(a, 'Pain').id;
    a.operations.ajouterAlternative(pain, { nom: 'Brioche' });
    const brioche = trouver(a, 'Pain').alternatives?.[0]?.id ?? '';
    a.operations.modifierAlternative(pain, brioche, { nom: 'Brioche tressée' });
    await a.attendreCalme();
    // The rename adds no entry of its own: the queue still holds the single creation.
    expect(a.synchro.file().map((m) => m.type)).toEqual(['AJOUTER_ALTERNATIVE']);
    a.operations.supprimerAlternative(pain, brioche);
    // Checked without any wait, as the deletion must cancel the queued creation at once.
    expect(a.synchro.file()).toEqual([]);
    await relais.retablir('A');
    await sonder(a, b);
    // B's view could not tell "never sent" from "added, then deleted", so the relay's journal is
    // searched for any alternative request.
    expect(relais.journal.filter((e) => e.chemin.includes('/alternative'))).toEqual([]);
    expect(vue(b)).toEqual(['Pain', 'Lait']);
  });

  // A change made while the creation of what it concerns is held on its way: the server ends
  // with the newer state, on both phones.
  it.each<{ cas: string; faire: (a: ConteneurEtat) => Promise<unknown> | void; attendu: string[] }>([
    {
      cas: 'une alternative renommée pendant que sa création est en route garde son nouveau nom',
      faire: (a) => {
        const pain = trouver(a, 'Pain').id;
        a.operations.ajouterAlternative(pain, { nom: 'Brioche' });
        a.operations.modifierAlternative(pain, alternativeDe(a, 'Pain', 0), {
          nom: 'Brioche tressée',
          magasin: 'Lidl',
        });
      },
      attendu: ['Pain | Brioche tressée @ Lidl', 'Lait'],
    },
    {
      cas: 'une alternative supprimée pendant que sa création est en route disparaît du serveur',
      faire: (a) => {
        const pain = trouver(a, 'Pain').id;
        a.operations.ajouterAlternative(pain, { nom: 'Brioche' });
        a.operations.supprimerAlternative(pain, alternativeDe(a, 'Pain', 0));
      },
      attendu: ['Pain', 'Lait'],
    },
    {
      cas: 'un article renommé pendant que sa création est en route garde son nouveau nom',
      faire: (a) => {
        const ajout = a.operations.ajouterArticle('Beurre', 'Frais');
        a.operations.modifierArticle(trouver(a, 'Beurre').id, { nom: 'Beurre doux' });
        return ajout;
      },
      attendu: ['Pain', 'Lait', 'Beurre doux'],
    },
    {
      cas: 'un article déplacé par un réordonnancement pendant que sa création est en route garde sa place',
      faire: (a) => {
        const ajout = a.operations.ajouterArticle('Beurre', 'Frais');
        const [pain, lait, beurre] = a.lireEtat().articles as [Article, Article, Article];
        a.operations.reordonnerArticles([beurre, pain, lait].map((x, ordre) => ({ ...x, ordre })));
        return ajout;
      },
      attendu: ['Beurre', 'Pain', 'Lait'],
    },
  ])('$cas', async ({ faire, attendu }) => {
    const { a, b } = await deuxTelephones();
    relais.retenir();
    const enRoute = faire(a);
    relais.relacher();
    await enRoute;
    await sonder(a, b);
    expect(vue(b, { magasins: true })).toEqual(attendu);
    expect(vue(a, { magasins: true })).toEqual(vue(b, { magasins: true }));
  });

  // A failed replay puts its older changes back before those made while it ran: the newer tick wins.
  it('un cochage fait pendant une rejoue qui échoue n’est pas remplacé par le cochage plus ancien', async () => {
    const { a, b } = await deuxTelephones();
    const pain = trouver(a, 'Pain').id;
    relais.couper('A');
    // First tick: Pain goes from unticked to ticked, offline. The second one below unticks it, so
    // the final value tells which of the two won.
    a.operations.toggleCoche(pain);
    await a.attendreCalme();
    await relais.retablir('A');
    // The replay's tick is held at the relay while the user ticks again, on a network that fails.
    relais.retenir();
    const poll = a.synchro.sonder();
    // The relay writes a request in its journal before holding it, so the replayed tick is visible
    // here although the server has not received it.
    await attendreQue(
      () => relais.journal.some((e) => e.methode === 'PATCH'),
      'le cochage rejoué au relais',
      {
        pasMs: 5,
      },
    );
    // New requests now go to a port that refuses them, while the replayed tick stays on its open
    // connection to the relay. Thus the second tick fails first, and the older one after it.
    await a.operations.enregistrerUrlServeur(`http://127.0.0.1:${await portRefuse()}/api`);
    a.operations.toggleCoche(pain);
    await attendreQue(() => a.synchro.file().length > 0, 'le nouveau cochage en attente', { pasMs: 5 });
    // As above, the cut must precede the release so that the replay fails.
    relais.couper('A');
    relais.relacher();
    await poll;
    await a.attendreCalme();
    await relais.retablir('A');
    // A's address has to point at the relay again before the polls, or the queue could not be
    // sent.
    await a.operations.enregistrerUrlServeur(relais.url('A'));
    await sonder(a, b);
    expect(trouver(a, 'Pain').coche).toBe(false);
    expect(trouver(b, 'Pain').coche).toBe(false);
  });

  // A creation carries the article's local id, by which the server recognises it sent again.
  it('une création dont la réponse s’est perdue (serveur tué juste après) n’est pas faite deux fois', async () => {
    const { a, b } = await deuxTelephones();
    // The relay's default choice covers only PUT, PATCH and DELETE, so a creation needs its own
    // condition. The path ending leaves out alternatives, whose creation ends in "/alternative".
    relais.armerPanneApresEcriture((methode, chemin) => methode === 'POST' && chemin.endsWith('/article'));
    await a.operations.ajouterArticle('Beurre', 'Frais');
    await a.attendreCalme();
    // Makes sure the crash took place; otherwise the test would pass on an ordinary creation.
    expect(relais.panneSurvenue()).toBe(true);
    // The relay keeps the target it was given at the start, so the server has to come back at the
    // same address.
    await serveur.redemarrer();
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain', 'Lait', 'Beurre']);
  });
});
