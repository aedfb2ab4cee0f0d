/**
 * @jest-environment node
 */
import type { ServeurReel } from '../test/serveurReel';
import { demarrerServeurReel, fetchNode } from '../test/serveurReel';

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AlternativeListe, ArticleListe, InstantaneListe } from 'filanou-protocole/api';
import { ROUTES_API } from 'filanou-protocole/api';
import { ecartsAuSchema } from 'filanou-protocole/conformite';
import { MESSAGES } from 'filanou-protocole/erreurs';

import { genererUUID } from '../state/modeles';
import { dossierTemporaire, realmeNode } from '../test/processusNode';
import * as api from './client';
import type { AlternativeServeur, ArticleServeur, InstantaneListe as InstantaneLu } from './protocole';
import {
  lireCatalogue,
  lireDescriptionMiseAJour,
  lireIdCree,
  lireIdsCrees,
  lireInstantane,
  lireLienPartage,
  lireNomRejoint,
  lirePong,
  lireUrlPhoto,
} from './protocole';

// The real server's answers, endpoint by endpoint, against the API's schemas (the same fields, no
// more, each of its type) and through the app's readers (nothing lost, nothing refused).

/** Every wire shape is one the app's readings take (checked when the file is typed). */
export const lecturesDuProtocole = {
  alternative: (valeur: AlternativeListe): AlternativeServeur => valeur,
  article: (valeur: ArticleListe): ArticleServeur => valeur,
  instantane: (valeur: InstantaneListe): InstantaneLu => valeur,
};

/**
 * A route is typed as a key of `ROUTES_API`, so a call or a reader written for a route the API
 * does not describe fails when the file is typed.
 */
type Route = keyof typeof ROUTES_API;

/**
 * Assigned in `beforeAll`; the helpers below read it, so none of them can run before the server
 * has started.
 */
let serveur: ServeurReel;
/** The envelope of each endpoint's answer, as the server sent it. */
const reponses = new Map<Route, unknown>();
const alice = genererUUID();
const bruno = genererUUID();
const token = genererUUID();

/**
 * Sends one request and keeps its whole envelope under `route` for the tests, returning only
 * `data` for the calls that need an id from it. `route` is the described form with its
 * placeholders, `chemin` the real path. Neither the status nor `ok` is checked here: a refusal is
 * stored like any other answer and fails later, in the test of its route.
 */
async function appeler(route: Route, chemin: string, corps?: unknown, utilisateur = alice): Promise<unknown> {
  // The method is the part before the first space: "PUT /liste/:token/ordre" gives "PUT".
  const methode = route.split(' ')[0];
  const reponse = await fetchNode(`${serveur.url}${chemin}`, {
    method: methode,
    headers: { 'Content-Type': 'application/json', 'X-Token-Utilisateur': utilisateur },
    ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
  });
  const enveloppe: unknown = await reponse.json();
  // A route called twice keeps its last answer only, as happens with POST /liste and POST
  // /catalogue/article.
  reponses.set(route, enveloppe);
  return (enveloppe as { data?: unknown }).data;
}

/**
 * Separate from `appeler`, which sends JSON: the photo goes as a multipart form. No Content-Type
 * is given, since fetch has to write it itself with the form's boundary.
 */
async function envoyerPhoto(): Promise<void> {
  // Only the opening and closing bytes are those of a JPEG; the 500 between are filler, 506 bytes
  // in all.
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(500, 7),
    Buffer.from([0xff, 0xd9]),
  ]);
  const formulaire = new realmeNode.FormData();
  formulaire.append('photo', new realmeNode.Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
  const reponse = await fetchNode(`${serveur.url}/photo`, { method: 'POST', body: formulaire });
  reponses.set('POST /photo', await reponse.json());
}

/** Calls every endpoint once, as two members of one list do. */
async function parcourir(): Promise<void> {
  const liste = `/liste/${token}`;
  await appeler('GET /ping', '/ping');
  await appeler('GET /sante', '/sante');
  await appeler('POST /liste', '/liste', { token_liste: token, token_utilisateur: alice, nom: 'Courses' });
  await appeler('POST /liste/:token/rejoindre', `${liste}/rejoindre`, { token_utilisateur: bruno }, bruno);
  // The server picks the identifier, and the paths of the later article calls are built from it.
  const { id } = (await appeler('POST /liste/:token/article', `${liste}/article`, {
    nom: 'Lait',
    rayon: 'Frais',
    magasin: null,
    photo: null,
    ordre: 0,
    id_local: 'l1',
  })) as { id: number };
  // One article is sent, hence the count of 1 that `lireIdsCrees` is given in `lectures`.
  await appeler('POST /liste/:token/articles', `${liste}/articles`, {
    articles: [{ nom: 'Pain', rayon: 'Frais', ordre: 9, id_local: 'l2' }],
  });
  const article = `${liste}/article/${id}`;
  // Only the shop is sent; the snapshot read later still expects the name "Lait" beside it.
  await appeler('PUT /liste/:token/article/:id', article, { magasin: 'Marché' });
  await appeler('PATCH /liste/:token/article/:id/coche', `${article}/coche`, { coche: true });
  const alternative = (await appeler('POST /liste/:token/article/:id/alternative', `${article}/alternative`, {
    nom: 'Lait d’avoine',
    magasin: null,
    photo: null,
    id_local: 'a1',
  })) as { id: number };
  const chemin = `${article}/alternative/${alternative.id}`;
  await appeler('PUT /liste/:token/article/:id/alternative/:idAlternative', chemin, { photo: 'x.jpg' });
  // Moves Lait from "Frais" to "Laitages"; its order of 3 stays below the 9 given to Pain, and the
  // snapshot's check expects Lait first.
  await appeler('PUT /liste/:token/ordre', `${liste}/ordre`, {
    articles: [{ id, ordre: 3, rayon: 'Laitages' }],
  });
  // Asked after the changes and before the deletions, so that the snapshot holds the tick, the
  // shop, the new aisle and the alternative's photo.
  await appeler('GET /liste/:token', liste);
  await appeler('GET /liste/:token/partage', `${liste}/partage`);
  // Sent from two lists, so that the catalogue gives it to everyone: bruno's own list first.
  const autre = genererUUID();
  await appeler('POST /liste', '/liste', { token_liste: autre, token_utilisateur: bruno }, bruno);
  const kefir = { nom: 'Kéfir', rayon: 'Frais' };
  await appeler('POST /catalogue/article', '/catalogue/article', { ...kefir, token_liste: autre }, bruno);
  await appeler('POST /catalogue/article', '/catalogue/article', { ...kefir, token_liste: token });
  await appeler('GET /catalogue', '/catalogue');
  await envoyerPhoto();
  // 0.1.0 is older than the 1.4.0 published in `beforeAll`, so the answer describes an update.
  await appeler('GET /version', '/version?depuis=0.1.0');
  // Deletions come last, the alternative before its article, because its path goes through that
  // article.
  await appeler('DELETE /liste/:token/article/:id/alternative/:idAlternative', chemin);
  await appeler('DELETE /liste/:token/article/:id', article);
  await appeler('POST /liste/:token/quitter', `${liste}/quitter`, { token_utilisateur: bruno }, bruno);
}

/** What each reader makes of the real answer's `data`. */
const lectures: Partial<Record<Route, (data: unknown) => void>> = {
  'GET /ping': (data) => expect(lirePong(data)).toBe(true),
  'POST /liste/:token/rejoindre': (data) => expect(lireNomRejoint(data)).toBe('Courses'),
  'POST /liste/:token/article': (data) => expect(lireIdCree(data)).toEqual((data as { id: number }).id),
  'POST /liste/:token/articles': (data) =>
    expect(lireIdsCrees(data, 1)).toEqual((data as { ids: number[] }).ids),
  'POST /liste/:token/article/:id/alternative': (data) =>
    expect(lireIdCree(data)).toEqual((data as { id: number }).id),
  'GET /liste/:token': (data) => {
    const lu = lireInstantane(data);
    // The reader turns `depuis_version` and `presents` into `changements`, so this equality holds
    // only for a whole list, with no article dropped as a duplicate.
    expect(lu).toEqual(data);
    expect(lu?.articles[0]).toMatchObject({ nom: 'Lait', rayon: 'Laitages', coche: true, magasin: 'Marché' });
    expect(lu?.articles[0]?.alternatives?.[0]).toMatchObject({ nom: 'Lait d’avoine', photo: 'x.jpg' });
  },
  'GET /liste/:token/partage': (data) => expect(lireLienPartage(data)).toContain(token),
  'GET /catalogue': (data) =>
    expect(lireCatalogue(data)).toContainEqual(['Frais', expect.arrayContaining(['Kéfir'])]),
  'POST /photo': (data) =>
    expect(lireUrlPhoto(data)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/photos\/.+\.jpg$/),
  'GET /version': (data) => {
    // The reader rebuilds the description field by field: a field it does not copy, or leaves out
    // as malformed, would break this equality.
    expect(lireDescriptionMiseAJour(data)).toEqual(data);
    expect(lireDescriptionMiseAJour(data)).toMatchObject({ a_jour: false, derniere_version: '1.4.0' });
  },
};

beforeAll(async () => {
  serveur = await demarrerServeurReel();
  const paquet = join(dossierTemporaire('filanou-paquet-'), 'app-1.4.0.apk');
  // An APK is a ZIP archive: the server checks its first bytes.
  writeFileSync(paquet, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(5000, 1)]));
  // The package must be published before the calls start, or GET /version would have no 1.4.0 to
  // announce.
  await serveur.publierApk(paquet, '1.4.0', 'Notes');
  await parcourir();
});
// The promise is returned so that Jest waits for the server to stop.
afterAll(() => serveur.arreter());

describe('les réponses du vrai serveur face aux schémas partagés et aux lecteurs de l’app', () => {
  it('chaque route décrite a répondu', () => {
    // Fails for a route added to `ROUTES_API` until `parcourir` calls it.
    expect([...reponses.keys()].sort()).toEqual(Object.keys(ROUTES_API).sort());
  });

  // Sends nothing: each case reads the envelope `beforeAll` left in `reponses`.
  it.each(Object.keys(ROUTES_API) as Route[])('%s', (route) => {
    const enveloppe = reponses.get(route) as { ok: unknown; data: unknown };
    expect(Object.keys(enveloppe).sort()).toEqual(['data', 'ok']);
    expect(enveloppe.ok).toBe(true);
    expect(ecartsAuSchema('data', enveloppe.data, ROUTES_API[route].donnees)).toEqual([]);
    // Routes without an entry in `lectures`, such as the deletions, are held to the schema alone.
    lectures[route]?.(enveloppe.data);
  });

  // Asks for the same unknown list twice, first raw to see the envelope, then through the app's
  // client to see the error it makes of it.
  it('un refus arrive en { ok: false, erreur } et l’app en montre le texte partagé', async () => {
    const inconnue = genererUUID();
    const reponse = await fetchNode(`${serveur.url}/liste/${inconnue}`, {
      headers: { 'X-Token-Utilisateur': alice },
    });
    expect(await reponse.json()).toEqual({ ok: false, erreur: MESSAGES.listeInconnue });
    await expect(api.getListe(serveur.url, inconnue, alice, -1)).rejects.toMatchObject({
      message: MESSAGES.listeInconnue,
      nature: 'refus',
    });
  });
});
