import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DonneesPhoto, enveloppe } from 'filanou-protocole/api';

import { adressePublique, limiter } from '../contexte.ts';
import { classerErreur } from '../erreurs.ts';
import type { Contexte } from '../contexte.ts';
import { TAILLE_MAX_PHOTO } from 'filanou-protocole/limites';
import { ErreurHttp, MESSAGES } from '../messages.ts';
import { FIN_PROVISOIRE } from '../stockage/fichiers.ts';

// Photo upload and serving. The file name is made here, at random; nothing from the
// request (file name, field name, type) reaches the file system or the database. The
// content must be a whole JPEG, which is checked by its first and last bytes. Where the
// photo is kept (data folder or database) is the file store's business.

export const DOSSIER_PHOTOS = 'photos';
const NOM_PHOTO = /^[0-9a-f]{32}\.jpg$/;
/** Every JPEG file starts with the SOI marker followed by another marker… */
const DEBUT_JPEG = Buffer.from([0xff, 0xd8, 0xff]);
/** …and a whole one ends with the EOI marker (some encoders pad it with zeros). */
const FIN_JPEG = Buffer.from([0xff, 0xd9]);
const LONGUEUR_QUEUE = 64;

function finitCommeUnJpeg(queue: Buffer): boolean {
  let fin = queue.length;
  while (fin > 0 && queue[fin - 1] === 0) fin -= 1;
  return fin >= FIN_JPEG.length && queue.subarray(fin - FIN_JPEG.length, fin).equals(FIN_JPEG);
}
const UN_AN_S = 365 * 24 * 3600;
/** Room for the multipart framing around the photo itself. */
const MARGE_FORMULAIRE = 64 * 1024;

const trop = () => new ErreurHttp(413, MESSAGES.photoTropGrande);

/**
 * Writes the uploaded part to `chemin`. The whole part is read even once it is
 * refused, so that the refusal reaches a client still sending; the multipart limit
 * keeps what is read beyond the largest size from being held.
 */
async function ecrirePhoto(source: AsyncIterable<Buffer>, chemin: string): Promise<ErreurHttp | null> {
  const sortie = createWriteStream(chemin, { flags: 'wx' });
  let erreurEcriture: Error | null = null;
  sortie.on('error', (erreur) => (erreurEcriture = erreur));
  let refus: ErreurHttp | null = null;
  let recus = 0;
  let debut = Buffer.alloc(0);
  let queue = Buffer.alloc(0);
  try {
    for await (const morceau of source) {
      if (refus) continue;
      recus += morceau.length;
      if (recus > TAILLE_MAX_PHOTO) {
        refus = trop();
        continue;
      }
      if (debut.length < DEBUT_JPEG.length) {
        debut = Buffer.concat([debut, morceau.subarray(0, DEBUT_JPEG.length - debut.length)]);
        if (!DEBUT_JPEG.subarray(0, debut.length).equals(debut)) {
          refus = new ErreurHttp(415, MESSAGES.photoPasJpeg);
          continue;
        }
      }
      queue = Buffer.concat([queue, morceau.subarray(-LONGUEUR_QUEUE)]).subarray(-LONGUEUR_QUEUE);
      if (!sortie.write(morceau)) await once(sortie, 'drain');
    }
  } catch (erreur) {
    sortie.destroy();
    // A failure to write is the server's; a failure to read is a malformed form.
    if (erreurEcriture) throw erreurEcriture;
    throw erreur instanceof ErreurHttp ? erreur : new ErreurHttp(400, MESSAGES.formulaireIllisible);
  }
  sortie.end();
  await finished(sortie);
  // An empty file, or one cut short, is not a photo.
  if (!refus && (debut.length < DEBUT_JPEG.length || !finitCommeUnJpeg(queue))) {
    refus = new ErreurHttp(415, MESSAGES.photoPasJpeg);
  }
  return refus;
}

export function routesPhotos(instance: FastifyInstance, contexte: Contexte): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { fichiers } = contexte;

  app.post(
    '/photo',
    {
      schema: { response: { 200: enveloppe(DonneesPhoto) } },
    },
    async (requete, reponse) => {
      limiter(contexte.limites.photos, requete, reponse);
      if (!requete.isMultipart()) throw new ErreurHttp(415, MESSAGES.photoPasMultipart);
      if (!contexte.quotaPhotos.accepte(1)) throw new ErreurHttp(507, MESSAGES.photosPleines);
      const budget = contexte.budgetPhotos;
      const refusDuJour = () => new ErreurHttp(429, MESSAGES.photosDuJour, budget.reessayerDansS(requete.ip));
      if (!budget.accepte(requete.ip, 1)) throw refusDuJour();
      // A body announced far beyond the limit is refused before it is read at all.
      if (Number(requete.headers['content-length'] ?? 0) > TAILLE_MAX_PHOTO + MARGE_FORMULAIRE) {
        reponse.header('connection', 'close');
        throw trop();
      }
      // One more byte than allowed, so that an oversized photo is seen as such.
      const partie = await requete
        .file({
          limits: { fileSize: TAILLE_MAX_PHOTO + 1, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
          throwFileSizeLimit: false,
        })
        .catch((erreur: unknown) => {
          // The form's own limits keep their status; anything else is a form that cannot be read.
          throw classerErreur(erreur).interne ? new ErreurHttp(400, MESSAGES.formulaireIllisible) : erreur;
        });
      if (!partie) throw new ErreurHttp(400, MESSAGES.photoAbsente);
      if (partie.fieldname !== 'photo') {
        // Read through, so that the refusal reaches a client still sending.
        try {
          for await (const _morceau of partie.file);
        } catch {
          throw new ErreurHttp(400, MESSAGES.formulaireIllisible);
        }
        throw new ErreurHttp(400, MESSAGES.photoAbsente);
      }

      const nom = `${randomBytes(16).toString('hex')}.jpg`;
      const provisoire = join(await fichiers.dossierProvisoire(DOSSIER_PHOTOS), `.${nom}${FIN_PROVISOIRE}`);
      try {
        const refus = (await ecrirePhoto(partie.file, provisoire)) ?? (partie.file.truncated ? trop() : null);
        if (refus) throw refus;
        const { size } = await stat(provisoire);
        if (!contexte.quotaPhotos.accepte(size)) throw new ErreurHttp(507, MESSAGES.photosPleines);
        if (!budget.accepte(requete.ip, size)) throw refusDuJour();
        await fichiers.deposer(DOSSIER_PHOTOS, nom, provisoire);
        contexte.quotaPhotos.ajouter(size);
        budget.ajouter(requete.ip, size);
      } catch (erreur) {
        await unlink(provisoire).catch(() => undefined);
        throw erreur;
      }
      return { ok: true, data: { url: `${adressePublique(contexte, requete)}/api/photos/${nom}` } };
    },
  );

  app.get(
    '/photos/:nom',
    { schema: { params: Type.Object({ nom: Type.String({ maxLength: 64 }) }) } },
    async (requete, reponse) => {
      const { nom } = requete.params;
      if (!NOM_PHOTO.test(nom)) throw new ErreurHttp(404, 'Photo introuvable.');
      const photo = await fichiers.ouvrir(DOSSIER_PHOTOS, nom);
      if (!photo) throw new ErreurHttp(404, 'Photo introuvable.');
      // A photo's name never changes owner: it may be kept for ever.
      return reponse
        .header('content-type', 'image/jpeg')
        .header('content-length', String(photo.taille))
        .header('cache-control', `public, max-age=${UN_AN_S}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .send(photo.flux);
    },
  );
}
