/*
 * Uploads photos through the phone's own form and fetch code to a real server, then checks both
 * the bytes sent and the server's answer. Each test writes a file to the cache and passes its
 * address to `envoyerPhoto` with a resizing step that changes nothing. The global `fetch` and
 * `FormData` are replaced before the tests run; the client looks them up at each call, so it picks
 * up the replacements.
 */
import { File, Paths } from 'expo-file-system';

import { fichiers } from '../plateforme/fichiers';
import { fetchExpo, formDataDuTelephone, prendreEnvois } from '../test/fetchExpo';
import type { ServeurReel } from '../test/serveurReel';
import { demarrerServeurReel, fetchNode } from '../test/serveurReel';
import { envoyerPhoto } from './client';

// A photo sent from the phone: the file adapter's part (over expo-file-system's in-memory native
// module), React Native's FormData as Expo patches it, and `expo/fetch`, which turns the form into
// bytes itself before its native module sends them to the real server.

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(3000).fill(7), 0xff, 0xd9]);

let serveur: ServeurReel;
beforeAll(async () => {
  serveur = await demarrerServeurReel();
  globalThis.fetch = fetchExpo();
  globalThis.FormData = formDataDuTelephone();
});
afterAll(() => serveur.arreter());

function photoEnCache(nom: string, octets: Uint8Array): string {
  const fichier = new File(Paths.cache, nom);
  fichier.create({ overwrite: true });
  fichier.write(octets);
  return fichier.uri;
}

it('uploads the resized photo, which the server then serves byte for byte', async () => {
  const uri = photoEnCache('reduite.jpg', JPEG);
  // Resizing returns its input, so the stored photo can be compared with `JPEG` itself.
  const url = await envoyerPhoto(uri, serveur.url, { redimensionner: async (u) => u, fichiers });

  const [envoi] = prendreEnvois();
  const typeContenu = envoi?.enTetes.find(([cle]) => cle.toLowerCase() === 'content-type')?.[1];
  expect(typeContenu).toMatch(/^multipart\/form-data; boundary=/);
  const texte = new TextDecoder().decode(envoi?.corps ?? new Uint8Array());
  // The file's own name appears, not "photo.jpg": this part is no `Blob`, so `envoyerPhoto`
  // appends it without a name.
  expect(texte).toMatch(/content-disposition: form-data; name="photo"; filename="reduite\.jpg"/);

  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/);
  const servie = await fetchNode(url);
  expect(new Uint8Array(await servie.arrayBuffer())).toEqual(JPEG);
});

it("shows the server's refusal of a file that is not a JPEG", async () => {
  const uri = photoEnCache('texte.jpg', new TextEncoder().encode('pas une image'));
  // The rejection is turned into a value; had the upload succeeded, `erreur` would be a URL string
  // and the match below would fail.
  const erreur = await envoyerPhoto(uri, serveur.url, { redimensionner: async (u) => u, fichiers }).catch(
    (e: unknown) => e,
  );
  expect(erreur).toMatchObject({ nature: 'refus', statut: 415 });
});
