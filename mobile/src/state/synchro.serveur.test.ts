/**
 * @jest-environment node
 */
import { verifierVersion } from '../api/client';
import type { Installeur } from '../plateforme/installeurTypes';
import { creerFichiersNode } from '../test/fichiersNode';
import { attendreQue } from '../test/attente';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { fermerTout, sonder } from '../test/etatDeTest';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import type { PremierPlan } from './dependances';
import type { ConteneurEtat } from './etatApp';
import { creerEtatApp } from './etatApp';
import type { Article } from './modeles';
import { MUTATIONS_EN_ATTENTE } from './stockage';
import type { Decision, HorlogeManuelle, Relais } from '../test/relaisDeTest';
import { creerHorlogeManuelle, demarrerRelais, verrou } from '../test/relaisDeTest';
import * as clientServeur from '../api/client';

// Phones are state containers over their own in-memory store, talking to the real sync server.
// Their poll timers never fire by themselves: a test runs each poll with `sonder`.

jest.setTimeout(90_000);

/** Waits on the relay and the server, bounded well within a test's time. */
const ATTENTE = { delaiMs: 20_000, pasMs: 10 };

/**
 * The container together with the store and clock it was built on, so that a test can read what
 * was stored and fire timers by hand.
 */
type Telephone = ConteneurEtat & { kv: CleValeurMemoire; horloge: HorlogeManuelle };

/**
 * Containers and relay closers register here as soon as they exist, which lets the hook below
 * close them even when a test stops at a failed assertion.
 */
const ouverts: ConteneurEtat[] = [];
const aFermer: (() => Promise<void>)[] = [];

afterEach(async () => {
  await fermerTout(ouverts, aFermer);
});

/**
 * Builds a container and waits for its stored data to be loaded. Passing a store that already has
 * content plays a restart; passing `premierPlan` decides whether the app counts as being in the
 * foreground.
 */
async function telephone(
  url: string,
  kv: CleValeurMemoire = creerCleValeurMemoire(),
  premierPlan?: PremierPlan,
): Promise<Telephone> {
  const horloge = creerHorlogeManuelle();
  // An address already in the store wins over `url`, even an empty one. A phone restarted over the
  // store of a phone that used a relay therefore still talks to that relay, whatever address is
  // passed here.
  if (kv.contenu()['@url_serveur'] === undefined) await kv.setItem('@url_serveur', url);
  const etat = creerEtatApp({ serveur: clientServeur, kv, horloge, premierPlan });
  // Registered before waiting for the load, so a container whose load fails is closed too.
  ouverts.push(etat);
  await etat.pret;
  // `Object.assign` returns the same object with two more fields, so the entry in `ouverts` and
  // the phone the test uses are one container.
  return Object.assign(etat, { kv, horloge });
}

/** The app closed and opened again over the same stored data. */
async function relancer(t: Telephone, url: string): Promise<Telephone> {
  // Server work has to end before the container is destroyed: this is an orderly close. The tests
  // of a killed app copy the store in the middle of a request instead.
  await t.attendreCalme();
  t.detruire();
  return telephone(url, t.kv);
}

/**
 * Starts a relay in front of the server at `url`. Giving its address to a single phone makes
 * `requetes` a record of that phone's traffic alone.
 */
async function relais(url: string): Promise<Relais> {
  const r = await demarrerRelais(url);
  aFermer.push(() => r.fermer());
  return r;
}

/** What a user sees of a list: names in display order, ticked state, alternatives. */
function vue(t: Telephone) {
  // Sorts a copy, because `sort` works in place and would reorder the container's own state. A
  // ticked Pain with the alternative Brioche becomes "Pain ✓ | Brioche"; the shop and the aisle
  // are not shown, so tests check those separately.
  return [...t.lireEtat().articles]
    .sort((a, b) => a.ordre - b.ordre)
    .map(
      (a) => `${a.nom}${a.coche ? ' ✓' : ''}${(a.alternatives ?? []).map((alt) => ` | ${alt.nom}`).join('')}`,
    );
}

/**
 * Reads the state at the time of the call, so an article must be looked up under its current name:
 * after a rename, "Lait" is no longer found. It throws instead of returning undefined, so a wrong
 * name fails right here with a clear message.
 */
const trouver = (t: Telephone, nom: string): Article => {
  const article = t.lireEtat().articles.find((a) => a.nom === nom);
  if (!article) throw new Error(`pas d'article « ${nom} »`);
  return article;
};

/**
 * Reports the background at all times and never notifies a change, which keeps the poll timer out
 * of tests that need to count timers or versions.
 */
const ARRIERE_PLAN: PremierPlan = { estAuPremierPlan: () => false, abonner: () => () => undefined };

/** Runs an operation, then waits until its server work has ended, as a user between two taps. */
async function puis(t: Telephone, operation: () => unknown): Promise<void> {
  // `await` accepts a plain value as well as a promise, so operations that return nothing can be
  // passed in the same way as asynchronous ones.
  await operation();
  await t.attendreCalme();
}

/**
 * Takes the 36 hexadecimal digits and hyphens that follow "rejoindre/", or an empty string when
 * the link has no such part.
 */
const tokenDuLien = (lien: string) => /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';

/** Phone A with a list of three articles, shared; phone B joined through the link's token. */
async function listePartagee(urlA: string, urlB: string = urlA) {
  // The two addresses can differ, so a test can put one phone behind a relay and leave the other
  // on the server directly. Callers rely on the order Pain, Lait, Œufs.
  const a = await telephone(urlA);
  for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, 'Courses');
  const { lien } = await a.operations.partagerListe();
  // B must not join before A's sends have ended, otherwise its first poll could find fewer than
  // three articles.
  await a.attendreCalme();
  const b = await telephone(urlB);
  await b.operations.rejoindreListe(tokenDuLien(lien), 'Liste partagée');
  await sonder(b);
  return { a, b, token: tokenDuLien(lien) };
}

describe('with one server', () => {
  let serveur: ServeurReel;
  // The tests of this block share one server. They stay apart because each one shares its own
  // list, under its own token.
  beforeAll(async () => {
    serveur = await demarrerServeurReel();
  });
  afterAll(async () => {
    await serveur.arreter();
  });

  it('two phones see each other’s ticks, renames, deletions, reorders, alternatives and additions', async () => {
    const { a, b } = await listePartagee(serveur.url);
    expect(vue(b)).toEqual(['Pain', 'Lait', 'Œufs']);

    a.operations.toggleCoche(trouver(a, 'Pain').id);
    b.operations.modifierArticle(trouver(b, 'Lait').id, { nom: 'Lait entier' });
    await sonder(a, 2);
    await sonder(b, 2);
    expect(vue(a)).toEqual(['Pain ✓', 'Lait entier', 'Œufs']);
    expect(vue(b)).toEqual(vue(a));

    a.operations.supprimerArticle(trouver(a, 'Œufs').id);
    // B has not polled since A deleted Œufs, so its reorder still names all three articles: Œufs
    // 0, Lait entier 1, Pain 2. The deletion must hold all the same, leaving Lait entier before
    // Pain on both phones.
    const inverse = [...b.lireEtat().articles].reverse().map((x, i) => ({ ...x, ordre: i }));
    b.operations.reordonnerArticles(inverse);
    await sonder(a, 2);
    await sonder(b, 2);
    expect(vue(a)).toEqual(['Lait entier', 'Pain ✓']);
    expect(vue(b)).toEqual(vue(a));

    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche', magasin: 'Lidl' });
    await b.operations.ajouterArticle('Beurre', 'Frais');
    await sonder(a, 2);
    await sonder(b, 2);
    expect(vue(a)).toEqual(['Lait entier', 'Pain ✓ | Brioche', 'Beurre']);
    expect(vue(b)).toEqual(vue(a));
  });

  it('a poll asks only for what changed since the version held, and lays it over the list', async () => {
    const r = await relais(serveur.url);
    // Only B goes through the relay, so A's own requests never appear among those counted below.
    const { a, b } = await listePartagee(serveur.url, r.url);
    const version = b.synchro.lireVersion();
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    a.operations.supprimerArticle(trouver(a, 'Œufs').id);
    await a.attendreCalme();
    // Marks the end of the traffic caused by joining; only what the next poll sends is compared.
    const avant = r.requetes.length;
    await sonder(b);
    expect(vue(b)).toEqual(['Pain ✓', 'Lait']);
    // The tick and the deletion each moved the list on by one version.
    expect(b.synchro.lireVersion()).toBe(version + 2);
    // The token differs on each run, so it is replaced by a fixed word before the paths are
    // compared.
    const demandes = r.requetes.slice(avant).map((q) => q.chemin.replace(/[0-9a-f-]{36}/, '<jeton>'));
    // Exactly one request: the poll reads the changes since the held version and does not fetch
    // the whole list as well.
    expect(demandes).toEqual([`/liste/<jeton>?changements_depuis=${version}`]);
  });

  it('the author of a change takes the version it made from its answer, unless another came in between', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    const version = a.synchro.lireVersion();
    const avant = r.requetes.length;
    await puis(a, () => a.operations.toggleCoche(trouver(a, 'Pain').id));
    // The server's answer carries the number right after the one held, so nobody else changed the
    // list in between and A can adopt it without a fetch.
    expect(a.synchro.lireVersion()).toBe(version + 1);
    expect(a.kv.contenu()['@version_liste']).toBe(String(version + 1));
    // The tick went, and nothing was fetched: the next poll finds nothing new.
    expect(r.requetes.slice(avant).map((q) => q.methode)).toEqual(['PATCH']);
    await sonder(a);
    // The adopted version is the starting point of the next poll, so A's own tick is not asked for
    // again.
    expect(r.requetes.at(-1)?.chemin).toMatch(new RegExp(`\\?changements_depuis=${version + 1}$`));

    // Another member's change in between: the answer's version is not the next one, A fetches.
    await puis(b, () => b.operations.toggleCoche(trouver(b, 'Lait').id));
    await puis(a, () => a.operations.toggleCoche(trouver(a, 'Œufs').id));
    // B's tick made version + 2 and A's made version + 3, while A still holds version + 1.
    // Adopting version + 3 here would skip B's tick for good, so A keeps the old number until a
    // poll has brought both changes.
    expect(a.synchro.lireVersion()).toBe(version + 1);
    await sonder(a);
    expect(vue(a)).toEqual(['Pain ✓', 'Lait ✓', 'Œufs ✓']);
    expect(a.synchro.lireVersion()).toBe(version + 3);
  });

  it('sharing a list registers it under a new token, gives each article its own server identifier and stores version 0', async () => {
    // In the background, so that no poll takes a newer version over meanwhile.
    const a = await telephone(serveur.url, creerCleValeurMemoire(), ARRIERE_PLAN);
    for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, '');
    const { lien, nom } = await a.operations.partagerListe();
    await a.attendreCalme();
    const token = tokenDuLien(lien);
    expect(nom).toBe('Ma liste');
    // Once shared, the list is identified by its token instead of "local".
    expect(a.lireEtat().listeActive).toEqual({ id: token, nom: 'Ma liste', token, createur: true });
    expect(a.kv.contenu()['@version_liste']).toBe('0');
    expect(a.kv.contenu()['@liste_active_id']).toBe(token);
    const ids = a.lireEtat().articles.map((x) => x.idServeur);
    // The size alone is not enough, since a single undefined would count as one distinct value;
    // the next check rules that out.
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id !== undefined)).toBe(true);
    // The articles are stored under the list's new key.
    expect(JSON.parse(a.kv.contenu()[`@articles_${token}`] ?? '[]')).toHaveLength(3);

    // Sharing it again asks the server for the same link and creates nothing.
    expect(await a.operations.partagerListe()).toEqual({ lien, nom: 'Ma liste' });
    await sonder(a);
    // Unchanged identifiers after a poll show that the second share did not create the articles
    // again.
    expect(a.lireEtat().articles.map((x) => x.idServeur)).toEqual(ids);
    expect(a.lireEtat().mesListes).toHaveLength(1);
  });

  it('a failed article creation while sharing is queued and reaches the server at the next poll', async () => {
    const r = await relais(serveur.url);
    const a = await telephone(r.url);
    for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, '');
    let creations = 0;
    // The counter comes last in the condition, so it only advances on article creations. Of the
    // three, just the second is cut; the registration of the list and the other two creations
    // pass.
    r.definirRegle(({ methode, chemin }) =>
      methode === 'POST' && chemin.endsWith('/article') && ++creations === 2 ? 'couper' : 'passer',
    );
    const { lien } = await a.operations.partagerListe();
    await a.attendreCalme();
    // From here on requests pass again, so the queued creation can be replayed.
    r.couper(false);
    await sonder(a, 2);
    const b = await telephone(serveur.url);
    await b.operations.rejoindreListe(tokenDuLien(lien), null);
    await sonder(b);
    // The order is not what is tested, so both sides are sorted. The default sort compares
    // character codes, which puts "Œufs" after "Pain".
    expect(vue(b).sort()).toEqual(['Lait', 'Pain', 'Œufs']);
    expect(vue(a).sort()).toEqual(['Lait', 'Pain', 'Œufs']);
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
  });

  it('sharing sends what a creation does not carry (ticks, alternatives), also when the list was shared before', async () => {
    const a = await telephone(serveur.url);
    await a.operations.ajouterArticle('Pain', 'Boulangerie');
    await a.operations.ajouterArticle('Lait', 'Frais');
    // The tick and the alternatives are set while the list is still local, so no request has
    // carried them when the share begins.
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Brioche', magasin: 'Lidl' });
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Baguette' });
    const { lien } = await a.operations.partagerListe();
    await sonder(a, 2);
    const b = await telephone(serveur.url);
    await b.operations.rejoindreListe(tokenDuLien(lien), null);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain ✓ | Brioche | Baguette', 'Lait']);
    expect(vue(a)).toEqual(vue(b));

    // Unshared, then shared again: the identifiers of the first share name nothing on the new list.
    await a.operations.enleverPartageListe(tokenDuLien(lien));
    const { lien: nouveau } = await a.operations.partagerListe();
    await sonder(a, 2);
    const c = await telephone(serveur.url);
    await c.operations.rejoindreListe(tokenDuLien(nouveau), null);
    await sonder(c);
    expect(vue(c)).toEqual(['Pain ✓ | Brioche | Baguette', 'Lait']);
    // Nothing may be left waiting either: a change still addressed to an identifier of the first
    // share would show up here.
    expect(a.synchro.file()).toEqual([]);
  });

  it('joining keeps one entry and its name; joining the active list changes nothing locally', async () => {
    const { a, b, token } = await listePartagee(serveur.url);
    await b.operations.renommerListe(token, 'Chez nous');
    const avant = b.lireEtat();
    await b.operations.rejoindreListe(token, 'Autre nom');
    expect(b.lireEtat().mesListes).toEqual([...avant.mesListes]);
    // `toBe` compares identity: the very same array must still be in place, not merely a rebuilt
    // one with equal content.
    expect(b.lireEtat().articles).toBe(avant.articles);

    // Moves to another list first, so that the next join meets a list that is known but not
    // active.
    const locale = await b.operations.creerNouvelleListeLocale('Perso');
    await b.operations.changerListeActive(locale);
    await b.operations.rejoindreListe(token, 'Autre nom');
    // The name passed to the join is ignored because the entry already exists, so B's own name for
    // the list survives.
    expect(b.lireEtat().listeActive).toEqual({ id: token, nom: 'Chez nous', token, createur: false });
    expect(b.lireEtat().mesListes.filter((l) => l.id === token)).toHaveLength(1);
    // B's rename is local to B: the creator still sees the original name.
    expect(a.lireEtat().listeActive?.nom).toBe('Ma liste');
  });

  it('unsharing keeps the articles under a new local identifier, active or not, and stops polling', async () => {
    const { b, token } = await listePartagee(serveur.url);
    expect(b.synchro.sondageActif()).toBe(true);
    const avant = vue(b);
    const nom = b.lireEtat().listeActive?.nom;
    await b.operations.enleverPartageListe(token);
    const entree = b.lireEtat().listeActive;
    // The name stays while the token goes, so the entry is an ordinary local list again.
    expect(entree).toMatchObject({ nom, token: null });
    expect(entree?.id).toMatch(/^local_/);
    expect(b.synchro.sondageActif()).toBe(false);
    expect(vue(b)).toEqual(avant);

    const { b: c, token: token2 } = await listePartagee(serveur.url);
    const locale = await c.operations.creerNouvelleListeLocale('Perso');
    await c.operations.changerListeActive(locale);
    await c.operations.enleverPartageListe(token2);
    // The new identifier is not known in advance, so the entry is found by elimination: neither
    // the list just created nor the default "local" one.
    const ancienne = c.lireEtat().mesListes.find((l) => l.id !== locale && l.id !== 'local');
    expect(ancienne).toMatchObject({ id: expect.stringMatching(/^local_/), token: null });
    await c.operations.changerListeActive(ancienne?.id ?? '');
    // Switching back reads the articles under the new identifier, which shows they moved along
    // with the entry although the list was not active.
    expect(vue(c)).toEqual(['Pain', 'Lait', 'Œufs']);
  });

  it('sharing or joining against an unreachable server fails with the message shown to the user', async () => {
    const r = await relais(serveur.url);
    const a = await telephone(r.url);
    r.couper(true);
    // The message names the origin of the address and contains a line break. `toThrow` with a
    // string only asks that the error's message contain it.
    const message = `Le serveur ${new URL(r.url).origin} n'est pas accessible.\nVérifiez l'URL dans Paramètres › Serveur.`;
    await expect(a.operations.partagerListe()).rejects.toThrow(message);
    // A failed share leaves the list as it was: still local, without a token.
    expect(a.lireEtat().listeActive).toEqual({ id: 'local', nom: 'Ma liste', token: null });
    await expect(a.operations.rejoindreListe('0b7f3c1e-1111-4222-8333-444455556666', null)).rejects.toThrow(
      message,
    );
  });

  it('a change refused for good is dropped while one that met a cut network is kept', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    r.couper(true);
    // Both phones touch Lait. A's tick meets the cut network while B's deletion reaches the
    // server, so by the time the tick is replayed the article is gone.
    a.operations.toggleCoche(trouver(a, 'Lait').id);
    b.operations.supprimerArticle(trouver(b, 'Lait').id);
    await sonder(a);
    // A cut connection says nothing about whether the change is acceptable, so the tick stays in
    // the queue.
    expect(a.synchro.file().map((m) => m.type)).toEqual(['COCHER']);
    expect(a.lireEtat().nbMutationsEnAttente).toBe(1);

    r.couper(false);
    await sonder(a);
    // The server has now answered and cannot apply the tick. Keeping it would make each later poll
    // send it again in vain, so it leaves the queue.
    expect(a.synchro.file()).toEqual([]);
    await sonder(b);
    expect(vue(a)).toEqual(['Pain', 'Œufs']);
    expect(vue(b)).toEqual(vue(a));
  });

  it('a snapshot fetched before a local change made during the fetch is dropped, version included', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    await sonder(a);
    b.operations.toggleCoche(trouver(b, 'Œufs').id);
    await b.attendreCalme();
    const version = a.synchro.lireVersion();

    const retenue = verrou();
    // Only the fetch of the list is held; the tick made meanwhile passes, so it overtakes the
    // older answer.
    r.definirRegle(({ methode, chemin }) =>
      methode === 'GET' && chemin.startsWith('/liste/') ? { retenir: retenue.promesse } : 'passer',
    );
    const depart = r.requetes.length;
    // Not awaited: this poll cannot end until the lock is released below.
    const poll = a.synchro.sonder();
    await attendreQue(
      () => r.requetes.slice(depart).some((q) => q.methode === 'GET' && q.chemin.startsWith('/liste/')),
      'le sondage retenu par le relais',
      ATTENTE,
    );
    // The server has answered the held fetch; now a change is made before the answer arrives.
    await new Promise((ok) => setTimeout(ok, 100));
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    // The tick must be fully sent before the held answer is let go. Otherwise a change still in
    // flight could be the reason the snapshot is dropped, not the fact that one was made during
    // the fetch.
    await attendreQue(() => a.synchro.enVol() === 0, 'la fin des envois en cours', ATTENTE);
    retenue.liberer();
    await poll;
    expect(vue(a)).toEqual(['Pain ✓', 'Lait', 'Œufs']);
    // The dropped snapshot contained B's tick on Œufs. Taking its version without its content
    // would hide that tick from later polls; keeping the old version makes the next poll ask for
    // it again.
    expect(a.synchro.lireVersion()).toBe(version);

    r.couper(false);
    await sonder(a);
    expect(vue(a)).toEqual(['Pain ✓', 'Lait', 'Œufs ✓']);
    expect(a.synchro.lireVersion()).toBeGreaterThan(version);
  });

  it('a change made while a replay runs waits in the new queue and nothing is lost', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    r.couper(true);
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    a.operations.modifierArticle(trouver(a, 'Lait').id, { nom: 'Lait demi-écrémé' });
    await a.attendreCalme();
    expect(a.lireEtat().nbMutationsEnAttente).toBe(2);

    // The replayed tick is held; any later tick meets a cut network.
    const retenue = verrou();
    let ticks = 0;
    // Requests other than PATCH pass, the first PATCH is held and the later ones are cut. The
    // counter is reached for PATCH requests only.
    r.definirRegle(({ methode }) =>
      methode !== 'PATCH' ? 'passer' : ++ticks === 1 ? { retenir: retenue.promesse } : 'couper',
    );
    const depart = r.requetes.length;
    const poll = a.synchro.sonder();
    await attendreQue(
      () => r.requetes.slice(depart).some((q) => q.methode === 'PATCH'),
      'le rejeu retenu par le relais',
      ATTENTE,
    );
    // The batch is being sent: the dot is off, and a new change goes to the now empty queue.
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
    a.operations.toggleCoche(trouver(a, 'Œufs').id);
    retenue.liberer();
    await poll;
    await a.attendreCalme();
    // The two changes of the replayed batch went through and must not come back. Just the tick
    // made during the replay is left, since it could not be sent.
    expect(a.synchro.file().map((m) => [m.type, m.articleId])).toEqual([['COCHER', trouver(a, 'Œufs').id]]);

    r.couper(false);
    await sonder(a, 2);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain ✓', 'Lait demi-écrémé', 'Œufs ✓']);
    expect(vue(a)).toEqual(vue(b));
  });

  it('a send that fails after a later change of the same field went through is not queued again', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    const lente = verrou();
    let ticks = 0;
    // The first tick is left hanging and fails once the lock is released; the following requests
    // pass at once.
    r.definirRegle(({ methode }) =>
      methode === 'PATCH' && ++ticks === 1 ? { couperApres: lente.promesse } : 'passer',
    );
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    await attendreQue(() => ticks === 1, 'le premier cochage retenu par le relais', ATTENTE);
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    // Two ticks received with one send still in flight means the second has been completed while
    // the first still hangs. Only then does releasing the lock make the older one fail last.
    await attendreQue(() => ticks === 2 && a.synchro.enVol() === 1, 'le second cochage reçu', ATTENTE);
    lente.liberer();
    await a.attendreCalme();
    // The failed send says "ticked" but the later one already said "unticked". Queuing it again
    // would replay the older value and leave Pain ticked on both phones.
    expect(a.synchro.file()).toEqual([]);
    await sonder(a);
    await sonder(b);
    expect(vue(a)).toEqual(['Pain', 'Lait', 'Œufs']);
    expect(vue(b)).toEqual(vue(a));
  });

  it('a reorder that fails after a later move of one article sends that article where it is now', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    const lente = verrou();
    r.definirRegle(({ chemin }) => (chemin.endsWith('/ordre') ? { couperApres: lente.promesse } : 'passer'));
    // Reversing gives Œufs 0, Lait 1, Pain 2, the order B must end up with.
    a.operations.reordonnerArticles(
      [...a.lireEtat().articles].reverse().map((x, ordre) => ({ ...x, ordre })),
    );
    await attendreQue(
      () => r.requetes.some((q) => q.chemin.endsWith('/ordre')),
      'le réordonnancement retenu par le relais',
      ATTENTE,
    );
    a.operations.modifierArticle(trouver(a, 'Lait').id, { rayon: 'Frais' });
    // One send left in flight is the hanging reorder, so the change of aisle has already gone
    // through.
    await attendreQue(() => a.synchro.enVol() === 1, 'le déplacement reçu', ATTENTE);
    lente.liberer();
    await a.attendreCalme();
    expect(a.synchro.file().map((m) => m.type)).toEqual(['REORDONNER']);
    r.definirRegle(() => 'passer');
    await sonder(a, 2);
    await sonder(b);
    expect(vue(b)).toEqual(['Œufs', 'Lait', 'Pain']);
    // The reorder was made before Lait changed aisle. Replaying the place Lait had at that time
    // would undo "Frais", so the replay has to use its current place.
    expect(trouver(b, 'Lait').rayon).toBe('Frais');
  });

  it('while changes of the list wait, a new one goes behind them instead of overtaking them', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    r.couper(true);
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    a.operations.modifierArticle(trouver(a, 'Lait').id, { nom: 'Lait cru' });
    await a.attendreCalme();
    r.couper(false);
    const depart = r.requetes.length;
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    a.operations.modifierArticle(trouver(a, 'Lait cru').id, { nom: 'Lait entier' });
    await a.attendreCalme();
    // The network is back, yet nothing is sent directly: older changes still wait, and a new one
    // that went ahead would later be overwritten by their replay.
    expect(r.requetes.slice(depart)).toEqual([]);
    // Four changes make two entries. The second tick replaces the first and goes to the end, while
    // the second rename merges into the entry already there, so the rename now comes first.
    expect(a.synchro.file().map((m) => [m.type, m.payload])).toEqual([
      ['MODIFIER', { champs: { nom: 'Lait entier' }, faitLe: { nom: expect.any(Number) } }],
      ['COCHER', { coche: false, faitLe: expect.any(Number) }],
    ]);
    await sonder(a, 2);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain', 'Lait entier', 'Œufs']);
    expect(vue(a)).toEqual(vue(b));
  });

  // "held" lets the request reach the server and withholds the answer; "cut" means it never gets
  // there. `horsLigneDabord` is set in one case only, where the creation is first queued offline
  // and then caught during its replay.
  describe.each([
    {
      cas: 'a creation whose answer never comes',
      attente: 'held' as const,
      faire: (t: Telephone): unknown => t.operations.ajouterArticle('Beurre', 'Frais'),
      attendu: ['Pain', 'Lait', 'Œufs', 'Beurre'],
    },
    {
      cas: 'a creation whose request never reaches the server',
      attente: 'cut' as const,
      faire: (t: Telephone): unknown => t.operations.ajouterArticle('Beurre', 'Frais'),
      attendu: ['Pain', 'Lait', 'Œufs', 'Beurre'],
    },
    {
      cas: 'a tick whose request never reaches the server',
      attente: 'cut' as const,
      faire: (t: Telephone): unknown => t.operations.toggleCoche(trouver(t, 'Lait').id),
      attendu: ['Pain', 'Lait ✓', 'Œufs'],
    },
    {
      cas: 'a replayed creation whose answer never comes',
      attente: 'held' as const,
      horsLigneDabord: true,
      faire: (t: Telephone): unknown => t.operations.ajouterArticle('Beurre', 'Frais'),
      attendu: ['Pain', 'Lait', 'Œufs', 'Beurre'],
    },
  ])('$cas, the app then killed', ({ attente, faire, attendu, horsLigneDabord }) => {
    it('is sent again by the next start and reaches the server once', async () => {
      const r = await relais(serveur.url);
      const { a, b } = await listePartagee(r.url, serveur.url);
      await sonder(a);
      const bloque = verrou();
      const retenir = (): Decision =>
        attente === 'held' ? { retenir: bloque.promesse } : { couperApres: bloque.promesse };
      if (horsLigneDabord) {
        r.couper(true);
        await puis(a, () => faire(a));
        expect(a.lireEtat().nbMutationsEnAttente).toBe(1);
      }
      const depart = r.requetes.length;
      // Fetches pass so that the app behaves normally around the retained change; any other
      // request is stopped. This also replaces the full cut set just above.
      r.definirRegle(({ methode }) => (methode === 'GET' ? 'passer' : retenir()));
      // Neither call is awaited, because the retained request would keep it from ending.
      if (horsLigneDabord) void a.synchro.sonder();
      else void faire(a);
      await attendreQue(
        () => r.requetes.slice(depart).some((q) => q.methode !== 'GET'),
        'la requête retenue par le relais',
        ATTENTE,
      );
      // Killed now: what a new start finds is what the store held at this moment.
      const stockeAuMoment = creerCleValeurMemoire(a.kv.contenu());
      // The restarted phone finds the relay's address in the copied store, so the relay must let
      // its requests pass. The request already retained stays blocked.
      r.definirRegle(() => 'passer');
      try {
        const a2 = await telephone(serveur.url, stockeAuMoment);
        await sonder(a2, 2);
        expect(a2.lireEtat().nbMutationsEnAttente).toBe(0);
        await sonder(b);
        // In the held cases the server already has Beurre when the new start sends it again; a
        // second creation would show up as a second Beurre.
        expect(vue(b)).toEqual(attendu);
        expect(vue(a2)).toEqual(attendu);
      } finally {
        // Released even when an assertion fails, so that no request is still blocked when the
        // relay is closed.
        bloque.liberer();
      }
    });
  });

  it.each([
    {
      cas: 'a tick',
      changer: (t: Telephone) => t.operations.toggleCoche(trouver(t, 'Pain').id),
      attendu: ['Pain', 'Lait', 'Œufs'],
    },
    {
      cas: 'a rename',
      changer: (t: Telephone, nom = 'Lait entier') =>
        t.operations.modifierArticle(trouver(t, 'Lait').id, { nom }),
      // A rename cannot be undone by repeating it, since the article is then called "Lait entier".
      // The third name, "Lait cru", makes a resent "Lait entier" visible.
      defaire: (t: Telephone) =>
        t.operations.modifierArticle(trouver(t, 'Lait entier').id, { nom: 'Lait cru' }),
      attendu: ['Pain', 'Lait cru', 'Œufs'],
    },
  ])(
    '$cas the server confirmed leaves the store: undone by another member, it is not sent again at the next start',
    async ({ changer, defaire = changer, attendu }) => {
      // `defaire` falls back to `changer`, which suits the tick: toggling a second time takes it
      // off again.
      const { a, b } = await listePartagee(serveur.url);
      await puis(a, () => changer(a));
      // B has to hold A's change before it can undo it.
      await sonder(b);
      await puis(b, () => defaire(b));
      // Reads the store and not the queue in memory, since the store is what the next start
      // replays. A missing key counts as empty.
      expect(JSON.parse(a.kv.contenu()[MUTATIONS_EN_ATTENTE] ?? '[]')).toEqual([]);
      const a2 = await relancer(a, serveur.url);
      await sonder(a2, 2);
      await sonder(b);
      expect(vue(b)).toEqual(attendu);
      expect(vue(a2)).toEqual(attendu);
    },
  );

  it('changes queued for one list are not replayed against another after a switch', async () => {
    const r = await relais(serveur.url);
    const { a, b } = await listePartagee(r.url, serveur.url);
    // Sharing replaced the identifier, so the list is remembered under the one it has now.
    const premiere = a.lireEtat().listeActiveId as string;
    const seconde = await a.operations.creerNouvelleListeLocale('Bricolage');
    await a.operations.changerListeActive(seconde);
    await a.operations.ajouterArticle('Vis', '');
    await a.operations.partagerListe();
    await a.operations.changerListeActive(premiere);

    r.couper(true);
    await puis(a, () => a.operations.toggleCoche(trouver(a, 'Pain').id));
    // Sharing the second list changed its identifier too, so `seconde` no longer names it and the
    // entry is taken by position.
    await a.operations.changerListeActive(a.lireEtat().mesListes[1]?.id ?? '');
    r.couper(false);
    await sonder(a, 2);
    // The polls ran against the second list and left the tick alone: each queued change carries
    // the identifier of its list and waits until that list is active.
    expect(a.synchro.file().map((m) => m.listeId)).toEqual([premiere]);
    expect(vue(a)).toEqual(['Vis']);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain', 'Lait', 'Œufs']);

    // Coming back to the first list is what lets its queued tick go out.
    await a.operations.changerListeActive(premiere);
    await sonder(a, 2);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain ✓', 'Lait', 'Œufs']);
  });

  it('polls at once when coming back to the foreground, and not while in the background', async () => {
    // The container's subscription hands over its listener here. `actif` answers direct questions
    // and the listener announces changes, so a test must update both, as a real switch would.
    let ecouteur: (actif: boolean) => void = () => undefined;
    let actif = true;
    const premierPlan: PremierPlan = {
      estAuPremierPlan: () => actif,
      abonner: (e) => {
        ecouteur = e;
        return () => undefined;
      },
    };
    const r = await relais(serveur.url);
    const { token } = await listePartagee(serveur.url);
    const c = await telephone(r.url, creerCleValeurMemoire(), premierPlan);
    await c.operations.rejoindreListe(token, null);
    await c.attendreCalme();
    const fetches = () =>
      r.requetes.filter((q) => q.methode === 'GET' && q.chemin.startsWith('/liste/')).length;
    expect(fetches()).toBe(1);
    expect(c.horloge.enAttente()).toContainEqual({ ms: 5000, repetee: true });

    actif = false;
    ecouteur(false);
    expect(c.synchro.sondageActif()).toBe(false);
    // Fires the 5000 ms timer while in the background; the count must stay at 1.
    c.horloge.declencher(5000);
    await c.attendreCalme();
    expect(fetches()).toBe(1);

    actif = true;
    ecouteur(true);
    await c.attendreCalme();
    // The clock was not touched since the return, so the second fetch comes from the return
    // itself.
    expect(fetches()).toBe(2);
    c.horloge.declencher(5000);
    await c.attendreCalme();
    // The third fetch shows that the repeating poll is running again after the immediate one.
    expect(fetches()).toBe(3);
  });
});

describe('update check', () => {
  let serveur: ServeurReel;
  beforeAll(async () => {
    serveur = await demarrerServeurReel();
  });
  afterAll(async () => {
    await serveur.arreter();
  });

  it('runs once by itself 3000 ms after the load, silently, and reports every outcome on demand', async () => {
    const r = await relais(serveur.url);
    const alertes: string[] = [];
    const installeur: Installeur = {
      installeDesPaquets: true,
      peutInstallerPaquets: async () => true,
      lancerInstallation: async () => undefined,
      ouvrirReglagesInstallation: async () => undefined,
    };
    const horloge = creerHorlogeManuelle();
    // Built directly, because `telephone` does not pass the update dependencies on. With the
    // background setting, the clock holds no poll timer, and the exact comparison below can expect
    // a single entry.
    const etat = creerEtatApp({
      serveur: clientServeur,
      kv: creerCleValeurMemoire({ '@url_serveur': r.url }),
      horloge,
      premierPlan: ARRIERE_PLAN,
      miseAJour: {
        versionInstallee: '1.4.0',
        verifierVersion,
        fichiers: creerFichiersNode(serveur.dossierDonnees),
        installeur,
        alerte: (titre, message) => alertes.push(`${titre} — ${message}`),
        ouvrirParametres: () => undefined,
      },
    });
    ouverts.push(etat);
    await etat.pret;
    const verifications = () => r.requetes.filter((q) => q.chemin.startsWith('/version')).length;
    // Loading only plans the check: one timer that fires once, and no version request yet.
    expect(horloge.enAttente()).toEqual([{ ms: 3000, repetee: false }]);
    expect(verifications()).toBe(0);
    horloge.declencher(3000);
    await attendreQue(() => verifications() > 0, 'la vérification de version', ATTENTE);
    expect(horloge.enAttente()).toEqual([]);
    // The installed version goes along with the request, so the server knows what to compare with.
    expect(r.requetes.find((q) => q.chemin.startsWith('/version'))?.chemin).toBe('/version?depuis=1.4.0');

    await etat.operations.verifierMiseAJour(true);
    await etat.operations.enregistrerUrlServeur('');
    await etat.operations.verifierMiseAJour(true);
    // The comparison covers the whole array, so an alert raised by the automatic check would
    // appear as a third entry. The two messages come from the two checks on demand, before and
    // after the address was emptied.
    expect(alertes).toEqual([
      'À jour ✓ — Vous utilisez la version 1.4.0.',
      "Serveur non configuré — Configurez l'URL du serveur dans Paramètres › Serveur pour vérifier les mises à jour.",
    ]);
  });

  it('is not planned when no server address is set, and is cancelled when the container goes away', async () => {
    const sans = creerHorlogeManuelle();
    const dependances = {
      versionInstallee: '1.0.0',
      verifierVersion,
      fichiers: creerFichiersNode(serveur.dossierDonnees),
      installeur: { installeDesPaquets: false } as Installeur,
      alerte: () => undefined,
      ouvrirParametres: () => undefined,
    };
    const premier = creerEtatApp({
      serveur: clientServeur,
      kv: creerCleValeurMemoire({ '@url_serveur': '' }),
      horloge: sans,
      miseAJour: dependances,
    });
    ouverts.push(premier);
    await premier.pret;
    // An empty address plans nothing, so no timer would later fire just to report a missing
    // server.
    expect(sans.enAttente()).toEqual([]);
    const avec = creerHorlogeManuelle();
    const second = creerEtatApp({
      serveur: clientServeur,
      kv: creerCleValeurMemoire({ '@url_serveur': serveur.url }),
      horloge: avec,
      miseAJour: dependances,
    });
    await second.pret;
    // Destroyed before the 3000 ms have passed; a timer left behind would start a check on a
    // container that no longer exists.
    second.detruire();
    expect(avec.enAttente()).toEqual([]);
  });
});

describe('offline', () => {
  let serveur: ServeurReel;
  // A new server for each test, unlike the blocks above, because these tests stop it themselves.
  beforeEach(async () => {
    serveur = await demarrerServeurReel();
  });
  afterEach(async () => {
    await serveur.arreter();
  });

  it('keeps the queue by its merge rules while the server is stopped, then replays it without loss or duplicate', async () => {
    const { a, b } = await listePartagee(serveur.url);
    await serveur.arreter();

    const op = a.operations;
    // Each step waits for its failed send to reach the queue before the next one, so the order of
    // the queue is known.
    await puis(a, () => op.ajouterArticle('Beurre', 'Frais'));
    await puis(a, () => op.toggleCoche(trouver(a, 'Beurre').id));
    await puis(a, () => op.modifierArticle(trouver(a, 'Lait').id, { nom: 'Lait entier' }));
    await puis(a, () => op.modifierArticle(trouver(a, 'Lait entier').id, { magasin: 'Lidl' }));
    await puis(a, () => op.supprimerArticle(trouver(a, 'Œufs').id));
    await puis(a, () => op.ajouterArticle('Confiture', ''));
    // Confiture was never created on the server, so the deletion cancels the queued creation and
    // neither appears below.
    await puis(a, () => op.supprimerArticle(trouver(a, 'Confiture').id));
    await puis(a, () => op.toggleCoche(trouver(a, 'Pain').id));
    await puis(a, () => op.toggleCoche(trouver(a, 'Pain').id));
    await sonder(a);
    // Nine operations leave five entries: Beurre added, Beurre ticked, the two edits of Lait
    // merged into one, Œufs deleted, and the two toggles of Pain reduced to the last one.
    expect(a.synchro.file().map((m) => m.type)).toEqual([
      'AJOUTER',
      'COCHER',
      'MODIFIER',
      'SUPPRIMER',
      'COCHER',
    ]);
    expect(a.synchro.file()[2]?.payload).toMatchObject({ champs: { nom: 'Lait entier', magasin: 'Lidl' } });
    expect(a.lireEtat().nbMutationsEnAttente).toBe(5);

    await serveur.redemarrer();
    await sonder(a, 2);
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
    await sonder(b);
    // Pain was toggled twice and ends unticked, and Beurre appears once, with the tick that was
    // queued after its creation.
    expect(vue(b)).toEqual(['Pain', 'Lait entier', 'Beurre ✓']);
    expect(vue(a)).toEqual(vue(b));
    expect(trouver(b, 'Lait entier').magasin).toBe('Lidl');
  });

  it('changes made offline reach the server after the app was closed and opened again', async () => {
    const { a, b } = await listePartagee(serveur.url);
    await serveur.arreter();
    await puis(a, () => a.operations.toggleCoche(trouver(a, 'Lait').id));
    await puis(a, () => a.operations.supprimerArticle(trouver(a, 'Pain').id));
    await puis(a, () => a.operations.ajouterArticle('Farine', 'Épicerie'));
    // Polls against the stopped server, which must leave the queue intact before the app is
    // closed.
    await sonder(a);

    const a2 = await relancer(a, serveur.url);
    // Its first poll, at once, met the stopped server and put the queue back.
    await a2.attendreCalme();
    // The tick, the deletion and the creation all came back from the store.
    expect(a2.lireEtat().nbMutationsEnAttente).toBe(3);
    // The list also shows the offline changes after the restart, before the server has confirmed
    // any of them.
    expect(vue(a2)).toEqual(['Lait ✓', 'Œufs', 'Farine']);
    await serveur.redemarrer();
    await sonder(a2, 2);
    await sonder(b);
    expect(vue(b)).toEqual(['Lait ✓', 'Œufs', 'Farine']);
    expect(vue(a2)).toEqual(vue(b));
  });
});
