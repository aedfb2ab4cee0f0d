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
  // `splice(0)` empties the array while handing over its phones, so the next test starts with
  // none. A phone that fails to settle is still destroyed, and the relay is still closed.
  for (const t of ouverts.splice(0)) {
    await t.attendreCalme().catch(() => undefined);
    t.detruire();
  }
  await relais?.fermer();
});
afterAll(async () => {
  await serveur.arreter();
});

/**
 * Every phone has its own store and a manual clock, and is registered in `ouverts` before the wait
 * so that it is cleaned up even if starting fails.
 */
async function telephone(url: string): Promise<ConteneurEtat> {
  const etat = creerEtatApp({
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

/**
 * Gives lines such as "Pain | Brioche", sorted by `ordre` on a copy because `sort` works in place.
 * Ticks and shops are left out, so tests about those check them separately.
 */
const vue = (t: ConteneurEtat) =>
  [...t.lireEtat().articles]
    .sort((x, y) => x.ordre - y.ordre)
    .map((a) => `${a.nom}${(a.alternatives ?? []).map((alt) => ` | ${alt.nom}`).join('')}`);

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
  // Alternative changes wait in the queue like those of articles.
  it('une alternative ajoutée hors connexion atteint le serveur et l’autre téléphone', async () => {
    const { a, b } = await deuxTelephones();
    relais.couper('A');
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' });
    await a.attendreCalme();
    // The entry reopens on the same port, so the address A already uses works again.
    await relais.retablir('A');
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain | Brioche', 'Lait']);
    expect(vue(a)).toEqual(vue(b));
  });

  it('une alternative d’un article dont la création attend atteint le serveur', async () => {
    const { a, b } = await deuxTelephones();
    relais.couper('A');
    // This await can finish while A is cut off; the creation then waits in the queue, and the
    // alternative added next depends on it.
    await a.operations.ajouterArticle('Beurre', 'Frais');
    a.operations.ajouterAlternative(trouver(a, 'Beurre').id, { nom: 'Margarine' });
    await a.attendreCalme();
    await relais.retablir('A');
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain', 'Lait', 'Beurre | Margarine']);
  });

  it('une alternative renommée hors connexion garde son nouveau nom', async () => {
    const { a, b } = await deuxTelephones();
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' });
    // Synchronising before the cut makes the rename a change to an alternative the server already
    // has, rather than part of a waiting creation.
    await sonder(a, b);
    relais.couper('A');
    const alternative = trouver(a, 'Pain').alternatives?.[0];
    a.operations.modifierAlternative(trouver(a, 'Pain').id, alternative?.id ?? '', { nom: 'Pain de mie' });
    await a.attendreCalme();
    await relais.retablir('A');
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain | Pain de mie', 'Lait']);
  });

  it('une alternative supprimée hors connexion disparaît du serveur', async () => {
    const { a, b } = await deuxTelephones();
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche' });
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Baguette' });
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain | Brioche | Baguette', 'Lait']);
    relais.couper('A');
    const brioche = trouver(a, 'Pain').alternatives?.[0];
    a.operations.supprimerAlternative(trouver(a, 'Pain').id, brioche?.id ?? '');
    await a.attendreCalme();
    // Deleting an alternative the server knows must leave a queued request; compare the never-sent
    // one below, whose deletion empties the queue.
    expect(a.synchro.file().map((m) => m.type)).toEqual(['SUPPRIMER_ALTERNATIVE']);
    await relais.retablir('A');
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain | Baguette', 'Lait']);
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

  it('une alternative renommée pendant que sa création est en route garde son nouveau nom', async () => {
    const { a, b } = await deuxTelephones();
    relais.retenir();
    const pain = trouver(a, 'Pain').id;
    a.operations.ajouterAlternative(pain, { nom: 'Brioche' });
    // The creation has not been answered yet, so this change must outlive it and be applied
    // afterwards.
    a.operations.modifierAlternative(pain, trouver(a, 'Pain').alternatives?.[0]?.id ?? '', {
      nom: 'Brioche tressée',
      magasin: 'Lidl',
    });
    relais.relacher();
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain | Brioche tressée', 'Lait']);
    expect(trouver(b, 'Pain').alternatives?.[0]?.magasin).toBe('Lidl');
    expect(vue(a)).toEqual(vue(b));
  });

  it('une alternative supprimée pendant que sa création est en route disparaît du serveur', async () => {
    const { a, b } = await deuxTelephones();
    relais.retenir();
    const pain = trouver(a, 'Pain').id;
    a.operations.ajouterAlternative(pain, { nom: 'Brioche' });
    // The creation may still succeed once released, so the deletion has to follow it to the server
    // instead of merely removing the local copy.
    a.operations.supprimerAlternative(pain, trouver(a, 'Pain').alternatives?.[0]?.id ?? '');
    relais.relacher();
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain', 'Lait']);
    expect(vue(a)).toEqual(vue(b));
  });

  it('un article renommé pendant que sa création est en route garde son nouveau nom', async () => {
    const { a, b } = await deuxTelephones();
    relais.retenir();
    const ajout = a.operations.ajouterArticle('Beurre', 'Frais');
    a.operations.modifierArticle(trouver(a, 'Beurre').id, { nom: 'Beurre doux' });
    relais.relacher();
    // Awaited only after the release, for the held creation cannot finish before it.
    await ajout;
    await sonder(a, b);
    expect(vue(b)).toEqual(['Pain', 'Lait', 'Beurre doux']);
    expect(vue(a)).toEqual(vue(b));
  });

  it('un article déplacé par un réordonnancement pendant que sa création est en route garde sa place', async () => {
    const { a, b } = await deuxTelephones();
    relais.retenir();
    const ajout = a.operations.ajouterArticle('Beurre', 'Frais');
    const [pain, lait, beurre] = a.lireEtat().articles as [Article, Article, Article];
    // Positions are renumbered from the new sequence: Beurre 0, Pain 1, Lait 2, while Beurre's
    // creation is still unanswered.
    a.operations.reordonnerArticles([beurre, pain, lait].map((x, ordre) => ({ ...x, ordre })));
    relais.relacher();
    await ajout;
    await sonder(a, b);
    expect(vue(b)).toEqual(['Beurre', 'Pain', 'Lait']);
    expect(vue(a)).toEqual(vue(b));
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
