/**
 * @jest-environment node
 */
import type { ServeurReel } from '../test/serveurReel';
import { demarrerServeurReel } from '../test/serveurReel';

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { creerFichiersNode } from '../test/fichiersNode';
import { genererUUID } from '../state/modeles';
import { dossierTemporaire } from '../test/processusNode';
import { creerCachePhotos } from './cachePhotos';
import * as api from './client';
import { ErreurApi } from './erreurs';
import { nomsDe, rayonsDe } from '../state/modeles';

// Every operation of the client against the real sync server, as two members of one list.

let serveur: ServeurReel;
// The server is shared by the tests of this file. They stay independent because each works on
// lists with freshly generated tokens.
beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(() => serveur.arreter());

/**
 * Members are nothing more than generated identifiers: no account is created before their first
 * use.
 */
const alice = genererUUID();
const bruno = genererUUID();

/**
 * The client chooses the list's token itself and the server accepts it. Alice is a member from the
 * creation on; Bruno has to join before he can act on the list.
 */
async function listePartagee(nom = 'Courses'): Promise<string> {
  const token = genererUUID();
  await api.creerListe(serveur.url, token, alice, nom);
  return token;
}

describe('le client face au vrai serveur', () => {
  it('ping répond vrai', async () => {
    expect(await api.ping(serveur.url)).toBe(true);
  });

  it('une liste : création, adhésion, lien, articles, alternatives, ordre, versions et départ', async () => {
    // The spaces around the name are there on purpose: Bruno must get 'Maison' back when he joins.
    const token = await listePartagee('  Maison  ');
    expect(await api.rejoindreListe(serveur.url, token, bruno)).toBe('Maison');
    // Only the end of the link is checked, since its beginning depends on the server's setup.
    expect(await api.obtenirLienPartage(serveur.url, token, alice)).toMatch(
      new RegExp(`/rejoindre/${token}$`),
    );

    // Version -1 means that nothing is held yet: the server sends the whole list, here an empty
    // one, and not null.
    const vide = await api.getListe(serveur.url, token, alice, -1);
    expect(vide?.articles).toEqual([]);

    const pain = await api.ajouterArticle(serveur.url, token, alice, { nom: 'Pain', rayon: 'Boulangerie' });
    const lait = await api.ajouterArticle(serveur.url, token, bruno, {
      nom: 'Lait',
      rayon: 'Frais',
      magasin: 'Marché',
      ordre: 1,
    });
    expect(pain).not.toBeNull();
    expect(lait).not.toBeNull();
    // Narrows the types for the compiler, which `expect` does not do. A null has already failed
    // the test just above.
    if (pain === null || lait === null) return;

    // From here on each member changes what the other one added, which shows that rights go with
    // the list, not with the author of an article.
    await api.cocherArticle(serveur.url, token, bruno, pain, true);
    // Null erases the shop 'Marché' set at creation, while a field left out would stay as it was.
    await api.modifierArticle(serveur.url, token, alice, lait, { nom: 'Lait entier', magasin: null });
    const alt = await api.ajouterAlternative(serveur.url, token, alice, pain, {
      nom: 'Baguette',
      magasin: 'Boulanger',
    });
    expect(alt).not.toBeNull();
    if (alt === null) return;
    await api.modifierAlternative(serveur.url, token, bruno, pain, alt, { nom: 'Baguette tradition' });
    // Order and section travel together: Lait goes from place 1 to 0 and from Frais to Crèmerie.
    // The entry without `idServeur` is dropped by the client, so 'Perdu' does not reach the
    // server.
    await api.reordonnerArticlesServeur(serveur.url, token, alice, [
      { idServeur: lait, ordre: 0, rayon: 'Crèmerie' },
      { ordre: 1, rayon: 'Perdu' },
      { idServeur: pain, ordre: 1, rayon: 'Boulangerie' },
    ]);

    const instantane = await api.getListe(serveur.url, token, bruno, -1);
    expect(instantane).not.toBeNull();
    // Looked up by identifier, so the checks do not depend on the order of the articles in the
    // answer.
    const parId = new Map(instantane?.articles.map((a) => [a.id, a]));
    expect(parId.get(pain)).toMatchObject({ nom: 'Pain', ordre: 1, rayon: 'Boulangerie' });
    // `coche` may come as 1 or as true; both pass.
    expect(Boolean(parId.get(pain)?.coche)).toBe(true);
    expect(parId.get(pain)?.alternatives).toEqual([
      expect.objectContaining({ id: alt, nom: 'Baguette tradition', magasin: 'Boulanger' }),
    ]);
    expect(parId.get(lait)).toMatchObject({ nom: 'Lait entier', magasin: null, ordre: 0, rayon: 'Crèmerie' });

    // Nothing changed since this version: null.
    const version = instantane?.version ?? -1;
    // Alice asks with the version that Bruno received: the number belongs to the list, not to one
    // member.
    expect(await api.getListe(serveur.url, token, alice, version)).toBeNull();

    await api.supprimerAlternative(serveur.url, token, alice, pain, alt);
    await api.supprimerArticle(serveur.url, token, bruno, lait);
    const apres = await api.getListe(serveur.url, token, alice, version);
    expect(apres?.version).toBeGreaterThan(version);
    // Lait is gone and Pain has lost its alternative. A missing `alternatives` is accepted in
    // place of an empty array.
    expect(apres?.articles.map((a) => [a.id, a.alternatives ?? []])).toEqual([[pain, []]]);
    // Sent again (its answer was lost, the app restarted with it still queued): already done, not refused.
    await api.supprimerAlternative(serveur.url, token, alice, pain, alt);
    await api.supprimerArticle(serveur.url, token, bruno, lait);
    // The repeated deletions must not raise the version either: asking with the version held
    // before them still gives null.
    expect(await api.getListe(serveur.url, token, alice, apres?.version ?? -1)).toBeNull();

    await api.quitterListe(serveur.url, token, bruno);
    // Leaving takes effect at once: the next read by Bruno is refused, even though the list still
    // exists for Alice.
    await expect(api.getListe(serveur.url, token, bruno, -1)).rejects.toBeInstanceOf(ErreurApi);
  });

  it("refus du serveur : message de l'enveloppe, statut 4xx", async () => {
    const token = await listePartagee();
    const intrus = genererUUID();
    // The identifier was just generated and has not joined, so knowing the list's token is not
    // enough to read it.
    const erreur = await api.getListe(serveur.url, token, intrus, -1).catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurApi);
    expect((erreur as ErreurApi).nature).toBe('refus');
    // The wording belongs to the server, so the test asks for some text without fixing which.
    expect((erreur as ErreurApi).message).not.toBe('');
    expect((erreur as ErreurApi).statut).toBeGreaterThanOrEqual(400);
    expect((erreur as ErreurApi).statut).toBeLessThan(500);
    // No list was created under this token: joining does not create one.
    await expect(api.rejoindreListe(serveur.url, genererUUID(), bruno)).rejects.toBeInstanceOf(ErreurApi);
  });

  it('un serveur arrêté puis redémarré : injoignable, puis les mêmes données', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const propre = await demarrerServeurReel();
    try {
      const token = genererUUID();
      await api.creerListe(propre.url, token, alice, 'Persistante');
      await propre.arreter();
      const erreur = await api.getListe(propre.url, token, alice, -1).catch((e: unknown) => e);
      expect((erreur as ErreurApi).message).toBe(
        `Le serveur http://127.0.0.1:${propre.port} n'est pas accessible.\nVérifiez l'URL dans Paramètres › Serveur.`,
      );
      // The same address is used after the restart, and the list's name must come back from what
      // the server stored, as the client keeps no copy here.
      await propre.redemarrer();
      expect(await api.rejoindreListe(propre.url, token, bruno)).toBe('Persistante');
    } finally {
      // Runs after a failed check too, so no server process outlives the test.
      await propre.tuer();
    }
  });

  it('catalogue enrichi : les contributions reviennent rangées par rayon', async () => {
    // Names the seed catalogue cannot already hold.
    const suffixe = genererUUID().slice(0, 8);
    const rayon = `Rayon ${suffixe}`;
    // A name is given to everyone once two lists have sent it: one list's phones know it already.
    const listes = [genererUUID(), genererUUID()];
    // Both lists are created by Alice: what counts for sharing a name is the number of lists, not
    // of people.
    for (const token of listes) await api.creerListe(serveur.url, token, alice, 'Courses');
    // Each list sends the three names in the same order. That order is what the checks below rely
    // on, both for names and for sections.
    for (const tokenListe of listes) {
      const depuis = { tokenListe, tokenUtilisateur: alice };
      await api.contribuerCatalogue(serveur.url, `Kumquat ${suffixe}`, rayon, depuis);
      await api.contribuerCatalogue(serveur.url, `Yuzu ${suffixe}`, `Autre rayon ${suffixe}`, depuis);
      await api.contribuerCatalogue(serveur.url, `Combava ${suffixe}`, rayon, depuis);
    }
    await api.contribuerCatalogue(serveur.url, `Nashi ${suffixe}`, rayon, {
      tokenListe: listes[0] as string,
      tokenUtilisateur: alice,
    });
    const catalogue = await api.telechargerCatalogueEnrichi(serveur.url);
    // Nashi came from one list only: not given to everyone.
    expect(nomsDe(catalogue, rayon)).toEqual([`Kumquat ${suffixe}`, `Combava ${suffixe}`]);
    expect(nomsDe(catalogue, `Autre rayon ${suffixe}`)).toEqual([`Yuzu ${suffixe}`]);
    const rayons = rayonsDe(catalogue);
    // Compared by relative position, since the catalogue may hold other sections around these two.
    expect(rayons.indexOf(rayon)).toBeLessThan(rayons.indexOf(`Autre rayon ${suffixe}`));
  });

  // A contribution is a favour to others, so its failure must not disturb the caller. The price is
  // that the caller cannot tell success from failure.
  it('contribuerCatalogue ne se plaint de rien, même refusé ou sans serveur', async () => {
    await expect(api.contribuerCatalogue(serveur.url, '', '')).resolves.toBeUndefined();
    // Nothing is expected to listen on port 1, so the connection itself fails.
    await expect(api.contribuerCatalogue('http://127.0.0.1:1/api', 'x', 'y')).resolves.toBeUndefined();
  });

  it('verifierVersion sans paquet publié : null', async () => {
    // No package to offer is a normal answer, told apart from an error by null.
    expect(await api.verifierVersion(serveur.url, '0.1.0')).toBeNull();
  });

  it('envoyerPhoto envoie un formulaire multipart ; la photo revient telle quelle par le cache', async () => {
    const dossier = dossierTemporaire('filanou-photo-');
    const jpeg = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(2000, 7),
      Buffer.from([0xff, 0xd9]),
    ]);
    const source = join(dossier, 'prise.jpg');
    writeFileSync(source, jpeg);
    // Records what the resizer receives, to show that the photo goes through it once before the
    // upload.
    const redimensionnees: string[] = [];
    const fichiers = creerFichiersNode(join(dossier, 'cache'));
    const url = await api.envoyerPhoto(pathToFileURL(source).href, serveur.url, {
      // The resizer is a phone facility: here the photo is taken as already resized.
      redimensionner: async (uri) => {
        redimensionnees.push(uri);
        return uri;
      },
      fichiers,
    });
    expect(redimensionnees).toEqual([pathToFileURL(source).href]);
    // The server gives the photo a full address of its own, which the cache can then download
    // without knowing the API's base.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/);

    const local = await creerCachePhotos(fichiers).obtenirPhotoLocale(url);
    // All 2006 bytes (4 + 2000 + 2) must match, so neither the form, the server nor the cache may
    // alter the photo.
    expect(readFileSync(fileURLToPath(local))).toEqual(jpeg);
  });

  it("envoyerPhoto : un fichier qui n'est pas un JPEG est refusé avec le message du serveur", async () => {
    const dossier = dossierTemporaire('filanou-photo-');
    const source = join(dossier, 'texte.jpg');
    // The name ends in .jpg but the content is text: the extension alone must not get a file
    // accepted.
    writeFileSync(source, 'pas une image');
    const erreur = await api
      .envoyerPhoto(pathToFileURL(source).href, serveur.url, {
        redimensionner: async (uri) => uri,
        fichiers: creerFichiersNode(dossier),
      })
      .catch((e: unknown) => e);
    expect(erreur).toBeInstanceOf(ErreurApi);
    // The fallback message would mean that the server's own explanation was lost on the way.
    expect((erreur as ErreurApi).message).not.toBe("Erreur lors de l'upload de la photo");
    expect((erreur as ErreurApi).message).not.toBe('');
  });
});
