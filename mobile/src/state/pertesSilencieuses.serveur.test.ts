/**
 * @jest-environment node
 */
import { LONGUEUR_MAX_NOM } from 'filanou-protocole/limites';

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import * as api from '../api/client';
import { creerFichiersNode } from '../test/fichiersNode';
import { dossierTemporaire } from '../test/processusNode';

import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { fermerTout, sonder } from '../test/etatDeTest';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import type { DependancesEtat } from './dependances';
import type { ConteneurEtat } from './etatApp';
import { creerEtatApp } from './etatApp';
import type { Article } from './modeles';
import type { HorlogeManuelle, Relais } from '../test/relaisDeTest';
import { creerHorlogeManuelle, demarrerRelais } from '../test/relaisDeTest';

// Paths on which a change could be lost without a word, tried with several phones against the
// real sync server: each change either reaches every phone or is told to the user.

jest.setTimeout(90_000);

/**
 * Plays several phones, each a whole app state over its own in-memory store, and compares what
 * they show once their changes have gone through the server. `telephone` builds one, and building
 * it again over the same store acts as a restart; `partager` shares the first phone's list and
 * brings the second up to date. A phone sees another's changes when it polls, so tests call
 * `sonder` on the sender and then on the receiver, and skip it where a phone must stay uninformed.
 * A phone to be taken offline has a relay's address in its store before it starts.
 */
type Telephone = ConteneurEtat & { kv: CleValeurMemoire; horloge: HorlogeManuelle };

const ouverts: ConteneurEtat[] = [];
/**
 * Closers of what a test started besides phones; `relais` adds one for each relay.
 */
const aFermer: (() => Promise<void>)[] = [];

afterEach(async () => {
  await fermerTout(ouverts, aFermer);
});

/**
 * Each call starts a separate relay, so cutting it affects just the phones whose stored address is
 * that relay's.
 */
async function relais(): Promise<Relais> {
  const r = await demarrerRelais(serveur.url);
  aFermer.push(() => r.fermer());
  return r;
}

let serveur: ServeurReel;
beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(async () => {
  await serveur.arreter();
});

async function telephone(
  kv: CleValeurMemoire = creerCleValeurMemoire(),
  dependances: Partial<DependancesEtat> = {},
): Promise<Telephone> {
  const horloge = creerHorlogeManuelle();
  // The server's address is written only when the store has none and no built-in one is given: a
  // relay's address set beforehand, or one kept from before a restart, stays.
  if (kv.contenu()['@url_serveur'] === undefined && dependances.urlServeurDefaut === undefined)
    await kv.setItem('@url_serveur', serveur.url);
  // Spread last, so a test's own clock, alerts or photo upload replace the defaults.
  const etat = creerEtatApp({ serveur: api, kv, horloge, ...dependances });
  ouverts.push(etat);
  await etat.pret;
  return Object.assign(etat, { kv, horloge });
}

/** A phone whose alerts are recorded, with a clock the test moves for the alerts' bursts. */
async function telephoneAlerte(kv: CleValeurMemoire = creerCleValeurMemoire()) {
  const alertes: string[] = [];
  let instant = 1_000_000;
  // `maintenant` reads `instant` at each call, so `avancer` takes effect at once; it moves the
  // time read and fires no timer.
  const horloge = { ...creerHorlogeManuelle(), maintenant: () => instant };
  const t = await telephone(kv, {
    horloge,
    alerter: (titre, message) => alertes.push(`${titre} : ${message}`),
  });
  return Object.assign(t, {
    alertes,
    avancer(ms: number) {
      instant += ms;
    },
  });
}

/** What a user sees of a list: names in display order, ticked state, store, alternatives. */
function vue(t: Telephone): string[] {
  return [...t.lireEtat().articles]
    .sort((a, b) => a.ordre - b.ordre)
    .map(
      (a) =>
        `${a.nom}${a.coche ? ' ✓' : ''}${a.magasin ? ` @${a.magasin}` : ''}` +
        (a.alternatives ?? []).map((alt) => ` | ${alt.nom}`).join(''),
    );
}

/**
 * Gives the first article whose name starts with `debut`, which also finds names that were cut. It
 * throws when there is none, so the test stops at the missing article.
 */
const trouver = (t: Telephone, debut: string): Article => {
  const article = t.lireEtat().articles.find((a) => a.nom.startsWith(debut));
  if (!article) throw new Error(`pas d'article « ${debut}… »`);
  return article;
};

/**
 * Takes capitals as well as small letters, and gives an empty string when the link holds no token.
 */
const tokenDuLien = (lien: string): string => /rejoindre\/([0-9a-fA-F-]{36})/.exec(lien)?.[1] ?? '';

/** Phone A's active list shared, phone B joined and up to date. */
async function partager(a: Telephone, b: Telephone): Promise<string> {
  const { lien } = await a.operations.partagerListe();
  const token = tokenDuLien(lien);
  // The sends of A must have ended before B joins and polls, or B could start from a list still
  // being filled.
  await a.attendreCalme();
  await b.operations.rejoindreListe(token, null);
  await sonder(b);
  return token;
}

describe('over-long texts', () => {
  it('are cut to the server’s limit and reach every phone instead of vanishing', async () => {
    const long = (lettre: string) => lettre.repeat(LONGUEUR_MAX_NOM + 50);
    // The expected form of a text made by `long`: its first `LONGUEUR_MAX_NOM` characters, without
    // the 50 extra.
    const coupe = (lettre: string) => lettre.repeat(LONGUEUR_MAX_NOM);
    // A name kept by an earlier version of the app, longer than the server takes, shared later.
    const kvA = creerCleValeurMemoire();
    const ancien: Article = {
      id: 'ancien',
      nom: long('v'),
      rayon: 'Courses',
      coche: false,
      ordre: 0,
      magasin: null,
    };
    // Written straight to the store before the phone starts, so the long name does not pass
    // through the operation that adds articles.
    await kvA.setItem('@articles_local', JSON.stringify([ancien]));
    const a = await telephone(kvA);
    const b = await telephone();
    await partager(a, b);
    await a.operations.ajouterArticle(long('n'), 'Courses');
    await sonder(a);
    a.operations.modifierArticle(trouver(a, 'nnn').id, { magasin: long('m') });
    a.operations.ajouterAlternative(trouver(a, 'vvv').id, { nom: long('a') });
    await sonder(a, 2);
    await sonder(b, 2);
    await sonder(a);
    // The old article has `ordre` 0 and comes first, with its alternative; the added one follows,
    // with its store.
    const attendu = [coupe('v') + ` | ${coupe('a')}`, `${coupe('n')} @${coupe('m')}`];
    expect(vue(b)).toEqual(attendu);
    // The phone that typed the texts must show them cut as well, so that both phones agree.
    expect(vue(a)).toEqual(attendu);
    expect(a.synchro.file()).toEqual([]);
  });
});

describe('the pending dot', () => {
  it('counts only the active list’s waiting changes, at each change of list and after a restart', async () => {
    const r = await relais();
    const kv = creerCleValeurMemoire();
    // Set before `telephone` runs, which would otherwise store the server's direct address and
    // leave the relay unused.
    await kv.setItem('@url_serveur', r.url);
    const a = await telephone(kv);
    await a.operations.ajouterArticle('Pain', 'Courses');
    const { lien } = await a.operations.partagerListe();
    const partagee = tokenDuLien(lien);
    await a.attendreCalme();
    const locale = await a.operations.creerNouvelleListeLocale('Perso');

    r.couper(true);
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    await a.operations.ajouterArticle('Lait', 'Courses');
    await a.attendreCalme();
    // The tick and the add, both made offline on the shared list.
    expect(a.lireEtat().nbMutationsEnAttente).toBe(2);
    await a.operations.changerListeActive(locale);
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
    // The dot shows 0 on the local list, yet both changes are still held: the count is by list,
    // and changing list drops nothing.
    expect(a.synchro.file()).toHaveLength(2);

    // What is under way must end before the phone is destroyed, as the restarted one knows just
    // what the store holds.
    await a.attendreCalme();
    a.detruire();
    const relance = await telephone(kv);
    expect(relance.lireEtat().listeActiveId).toBe(locale);
    expect(relance.lireEtat().nbMutationsEnAttente).toBe(0);
    await relance.operations.changerListeActive(partagee);
    await relance.attendreCalme();
    // The two changes were read back from the store with their list, so they count again once that
    // list is active.
    expect(relance.lireEtat().nbMutationsEnAttente).toBe(2);
    r.couper(false);
    await sonder(relance);
    expect(relance.lireEtat().nbMutationsEnAttente).toBe(0);
    // Both changes arrived: the poll's fresh copy of the list still shows the tick and the added
    // article.
    expect(vue(relance)).toEqual(['Pain ✓', 'Lait']);
  });
});

describe('a change refused for good', () => {
  it('is told once per burst with the server’s message, and nothing of it stays pending', async () => {
    const a = await telephoneAlerte();
    const b = await telephone();
    for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, 'Courses');
    await partager(a, b);
    await sonder(a);
    // B deletes two articles; A, not told yet, ticks and renames them.
    b.operations.supprimerArticle(trouver(b, 'Pain').id);
    b.operations.supprimerArticle(trouver(b, 'Lait').id);
    // The deletions must be on the server before A makes its changes; A does not poll in between,
    // so it still shows both articles.
    await b.attendreCalme();
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    a.operations.modifierArticle(trouver(a, 'Lait').id, { nom: 'Lait entier' });
    await a.attendreCalme();
    // Told once for the burst, naming the article whose refusal came first: the two go at once.
    expect(a.alertes).toHaveLength(1);
    expect(a.alertes[0]).toMatch(
      /^Modification refusée : « (Pain|Lait entier) » a été supprimé par un autre membre$/,
    );
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
    expect(a.synchro.file()).toEqual([]);

    // A later burst is told again.
    a.avancer(60_000);
    // Still there to be ticked: the refusal did not take the article out of A's list, the poll
    // below does.
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    await a.attendreCalme();
    expect(a.alertes).toHaveLength(2);
    await sonder(a);
    expect(vue(a)).toEqual(['Œufs']);
  });
});

describe('a phone the server no longer counts as a member', () => {
  it('joins again with the token it holds and sends its change instead of dropping it', async () => {
    const a = await telephone();
    const b = await telephoneAlerte();
    await a.operations.ajouterArticle('Pain', 'Courses');
    const token = await partager(a, b);
    // B is out of the list on the server (as after a reset of its user token), its phone holds the token.
    await api.quitterListe(serveur.url, token, b.lireEtat().tokenUtilisateur ?? '');
    // B's state still holds the token, so it sends as a member would and learns from the answer
    // that it is no longer one.
    b.operations.toggleCoche(trouver(b, 'Pain').id);
    await b.operations.ajouterArticle('Lait', 'Courses');
    await sonder(b);
    await sonder(a);
    expect(vue(a)).toEqual(['Pain ✓', 'Lait']);
    // Joining again is silent: the user is told nothing, since nothing was lost.
    expect(b.alertes).toEqual([]);

    // Its polls too.
    await api.quitterListe(serveur.url, token, b.lireEtat().tokenUtilisateur ?? '');
    await a.operations.ajouterArticle('Œufs', 'Courses');
    await sonder(a);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain ✓', 'Lait', 'Œufs']);
  });
});

describe('a full reset', () => {
  it('leaves the app as a fresh install: the built-in server, a new user token stored at once', async () => {
    const kv = creerCleValeurMemoire();
    // With a built-in address given, `telephone` writes none to the store, as on a first start.
    const a = await telephone(kv, { urlServeurDefaut: serveur.url });
    const b = await telephone();
    await a.operations.ajouterArticle('Pain', 'Courses');
    await partager(a, b);
    const ancienToken = a.lireEtat().tokenUtilisateur;
    // Stores an address chosen by the user, so the reset has one to clear.
    await a.operations.enregistrerUrlServeur(serveur.url);
    await a.operations.reinitialiser();
    expect(a.lireEtat().urlServeur).toBe(serveur.url);
    const nouveauToken = a.lireEtat().tokenUtilisateur;
    expect(nouveauToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(nouveauToken).not.toBe(ancienToken);
    // Read from the store right after the reset: a token held only in memory would differ after a
    // restart, and the lists shared meanwhile would belong to another user.
    expect(kv.contenu()['@token_utilisateur']).toBe(nouveauToken);

    // A list shared before the next start works after it, for the other phones too.
    await a.operations.ajouterArticle('Riz', 'Épicerie');
    const token = await partager(a, b);
    await a.attendreCalme();
    a.detruire();
    // The same store with a new state: the restarted phone must find the token made by the reset.
    const relance = await telephone(kv, { urlServeurDefaut: serveur.url });
    expect(relance.lireEtat().tokenUtilisateur).toBe(nouveauToken);
    relance.operations.toggleCoche(trouver(relance, 'Riz').id);
    await sonder(relance);
    // B has joined two lists of A by now, so the new one is made active before it polls.
    await b.operations.changerListeActive(token);
    await sonder(b);
    expect(vue(b)).toEqual(['Riz ✓']);
  });
});

describe('the end of a share', () => {
  it('is told to the other phones at their first poll, which keep the list as a local one and send nothing more', async () => {
    const r = await relais();
    const kvB = creerCleValeurMemoire();
    // Only B goes through the relay, so A can end the share while B is offline.
    await kvB.setItem('@url_serveur', r.url);
    const a = await telephone();
    const b = await telephoneAlerte(kvB);
    for (const nom of ['Pain', 'Lait']) await a.operations.ajouterArticle(nom, 'Courses');
    const token = await partager(a, b);
    a.operations.ajouterAlternative(trouver(a, 'Lait').id, { nom: 'Lait d’avoine' });
    await sonder(a);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain', 'Lait | Lait d’avoine']);

    // B, offline, ticks; meanwhile A ends the share.
    r.couper(true);
    b.operations.toggleCoche(trouver(b, 'Pain').id);
    await b.attendreCalme();
    // This tick is the change that will not be sent, and the "1 modification" of the message
    // below.
    expect(b.lireEtat().nbMutationsEnAttente).toBe(1);
    await a.operations.enleverPartageListe(token);
    r.couper(false);
    await sonder(b);

    // One alert carries both facts: the share is over, and the number of offline changes that were
    // not sent.
    expect(b.alertes).toEqual([
      "Partage terminé : La liste « Ma liste » n'est plus partagée. Elle reste sur ce téléphone.\n" +
        "1 modification faite hors ligne n'a pas été transmise",
    ]);
    const entree = b.lireEtat().listeActive;
    // The list changes identity on the phone: a new `local_` id and no token, under the same name.
    expect(entree).toMatchObject({ id: expect.stringMatching(/^local_/), token: null, nom: 'Ma liste' });
    expect(b.lireEtat().mesListes.some((l) => l.token === token)).toBe(false);
    // The tick that could not be sent stays on the phone: the content is kept as the user last saw
    // it.
    expect(vue(b)).toEqual(['Pain ✓', 'Lait | Lait d’avoine']);
    // Server identifiers belonged to the ended share. Without them, articles and alternatives are
    // new to the server at the next share and are created again.
    expect(b.lireEtat().articles.every((x) => x.idServeur === undefined)).toBe(true);
    expect(
      b
        .lireEtat()
        .articles.flatMap((x) => x.alternatives ?? [])
        .every((x) => x.idServeur === undefined),
    ).toBe(true);
    expect(b.synchro.file()).toEqual([]);
    expect(b.lireEtat().nbMutationsEnAttente).toBe(0);
    await b.attendreCalme();
    // The two articles must be stored under the list's new id, or a restart would find the list
    // empty.
    expect(JSON.parse(kvB.contenu()[`@articles_${entree?.id ?? ''}`] ?? '[]')).toHaveLength(2);

    // Nothing more goes to the server about that token.
    const avant = r.requetes.length;
    b.operations.toggleCoche(trouver(b, 'Lait').id);
    await b.operations.ajouterArticle('Beurre', 'Frais');
    await sonder(b, 2);
    // Looks for the old token in the paths, so requests about anything else would not count.
    expect(r.requetes.slice(avant).filter((q) => q.chemin.includes(token))).toEqual([]);
    expect(b.alertes).toHaveLength(1);

    // Shared again later, it sends every article to a new list.
    const { lien } = await b.operations.partagerListe();
    await sonder(b);
    const c = await telephone();
    await c.operations.rejoindreListe(tokenDuLien(lien), null);
    await sonder(c);
    // The new list has the tick made offline, the one made after the end, and 'Beurre', added when
    // the list was local.
    expect(vue(c)).toEqual(['Pain ✓', 'Lait ✓ | Lait d’avoine', 'Beurre']);
  });
});

describe('a token in capitals', () => {
  it('is the same list: joined in capitals and in small letters it makes one entry', async () => {
    const a = await telephone();
    const b = await telephone();
    await a.operations.ajouterArticle('Pain', 'Courses');
    const { lien } = await a.operations.partagerListe();
    const token = tokenDuLien(lien);
    // Joined in capitals first, so the entry itself must be made in small letters for the second
    // join to find it.
    await b.operations.rejoindreListe(token.toUpperCase(), null);
    await b.operations.rejoindreListe(token, null);
    expect(b.lireEtat().mesListes.map((l) => l.id)).toEqual(['local', token]);
    await sonder(b);
    expect(vue(b)).toEqual(['Pain']);
  });

  it('stored by an earlier version, is put in small letters at load with its articles and changes', async () => {
    const a = await telephone();
    await a.operations.ajouterArticle('Pain', 'Courses');
    const { lien } = await a.operations.partagerListe();
    const token = tokenDuLien(lien);
    await sonder(a);
    // The server's identifier ties the stored article below to the one A shared, so the queued
    // tick can apply to it.
    const idPain = trouver(a, 'Pain').idServeur;
    const majuscules = token.toUpperCase();
    const kv = creerCleValeurMemoire();
    const utilisateur = '5d1c0a4e-7777-4888-9999-aaaabbbbcccc';
    // Made a member through the API before the phone exists, as the phone will start with the list
    // already in its store.
    await api.rejoindreListe(serveur.url, token, utilisateur);
    const pain: Article = {
      id: 'p',
      idServeur: idPain,
      nom: 'Pain',
      rayon: 'Courses',
      coche: false,
      ordre: 0,
      magasin: null,
    };
    // The store holds the list twice, in capitals and in small letters; the active id, the
    // articles' key and the waiting change use the capitals, so the load has to convert four
    // places.
    for (const [cle, valeur] of Object.entries({
      '@token_utilisateur': utilisateur,
      '@mes_listes': JSON.stringify([
        { id: 'local', nom: 'Ma liste', token: null },
        { id: majuscules, nom: 'Maison', token: majuscules },
        { id: token, nom: 'Maison', token },
      ]),
      '@liste_active_id': majuscules,
      [`@articles_${majuscules}`]: JSON.stringify([pain]),
      '@mutations_en_attente': JSON.stringify([
        { id: 'm1', type: 'COCHER', articleId: 'p', payload: { coche: true }, listeId: majuscules },
      ]),
    }))
      await kv.setItem(cle, valeur);
    const b = await telephone(kv);
    // The two entries have become one, and the local list is untouched.
    expect(b.lireEtat().mesListes).toEqual([
      { id: 'local', nom: 'Ma liste', token: null },
      { id: token, nom: 'Maison', token },
    ]);
    expect(b.lireEtat().listeActiveId).toBe(token);
    expect(vue(b)).toEqual(['Pain']);
    await sonder(b);
    await sonder(a);
    // The change queued under the capital token was sent to the list in small letters.
    expect(vue(a)).toEqual(['Pain ✓']);
    // The articles have moved to the new key and the old one is gone.
    expect(kv.contenu()[`@articles_${majuscules}`]).toBeUndefined();
  });
});

describe('photos kept on the phone', () => {
  it('are uploaded when the list is shared: no local address ever reaches the server', async () => {
    const dossier = dossierTemporaire('filanou-photos-partage-');
    const fichier = join(dossier, 'pain.jpg');
    // A copy in a temporary folder, so the test works on a file of its own and not on the fixture.
    copyFileSync(join(__dirname, '..', 'screens', 'details', 'fixtures', 'photo-test.jpg'), fichier);
    const locale = pathToFileURL(fichier).href;
    const fichiers = creerFichiersNode(dossier);
    // The app's own upload with its two image steps passing the address through unchanged, and
    // file access done by Node.
    const envoyerPhoto = (uri: string, url: string) =>
      api.envoyerPhoto(uri, url, { lisible: async (u) => u, redimensionner: async (u) => u, fichiers });
    const alertes: string[] = [];
    const a = await telephone(creerCleValeurMemoire(), {
      envoyerPhoto,
      alerter: (titre) => alertes.push(titre),
    });
    await a.operations.ajouterArticle('Pain', 'Courses');
    await a.operations.ajouterArticle('Lait', 'Frais');
    a.operations.modifierArticle(trouver(a, 'Pain').id, { photo: locale });
    // The same local file serves the article and its alternative, so both must have their address
    // replaced.
    a.operations.ajouterAlternative(trouver(a, 'Pain').id, { nom: 'Pain de mie', photo: locale });
    // A page's object address that died with it: it cannot be uploaded, and stays on this phone.
    a.operations.modifierArticle(trouver(a, 'Lait').id, { photo: 'blob:http://127.0.0.1/perdue' });
    await a.attendreCalme();

    const { lien } = await a.operations.partagerListe();
    await sonder(a, 2);
    const surServeur = await api.getListe(
      serveur.url,
      tokenDuLien(lien),
      a.lireEtat().tokenUtilisateur ?? '',
      -1,
    );
    const photos = (surServeur?.articles ?? []).flatMap((x) => [
      x.photo,
      ...(x.alternatives ?? []).map((alt) => alt.photo),
    ]);
    // Two photos: those of 'Pain' and of its alternative. The one of 'Lait' must not be there in
    // any form.
    expect(photos.filter((p) => !!p)).toHaveLength(2);
    // Articles without a photo pass through `!p`; an address that is present must be the server's
    // own.
    expect(photos.every((p) => !p || p.startsWith(`${serveur.url}/`))).toBe(true);
    // One alert, for the photo of 'Lait', while the rest of the list is shared all the same.
    expect(alertes).toEqual(['Envoi impossible']);

    const pain = trouver(a, 'Pain');
    expect(pain.photo).toMatch(/^http/);
    // One file, one address: the article and its alternative end up with the same uploaded photo.
    expect(pain.alternatives?.[0]?.photo).toBe(pain.photo);
    expect(trouver(a, 'Lait').photo).toBe('blob:http://127.0.0.1/perdue');
    // Fetches the address kept on the phone, to show that the server really serves the photo
    // there.
    const servie = await fetch(pain.photo ?? '');
    expect(servie.status).toBe(200);
  });
});
