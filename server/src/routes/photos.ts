import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import { adressePublique, limiter } from '../contexte.ts';
import type { Contexte } from '../contexte.ts';
import { TAILLE_MAX_PHOTO } from '../limites.ts';
import { ErreurHttp, MESSAGES } from '../messages.ts';
import { enveloppe } from '../schemas.ts';

// Photo upload and serving. The file name is made here, at random; nothing from the
// request (file name, field name, type) reaches the file system. The content must be
// JPEG, which is checked by its first bytes.

export const DOSSIER_PHOTOS = 'photos';
const NOM_PHOTO = /^[0-9a-f]{32}\.jpg$/;
/** Every JPEG file starts with the SOI marker followed by another marker. */
const DEBUT_JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const UN_AN_S = 365 * 24 * 3600;

/** Passes bytes through, failing once the photo grows past the limit or does not start as a JPEG. */
function controleurPhoto(): Transform {
  let recus = 0;
  let debut = Buffer.alloc(0);
  return new Transform({
    transform(morceau: Buffer, _encodage, suite) {
      recus += morceau.length;
      if (recus > TAILLE_MAX_PHOTO) return suite(new ErreurHttp(413, MESSAGES.photoTropGrande));
      if (debut.length < DEBUT_JPEG.length) {
        debut = Buffer.concat([debut, morceau.subarray(0, DEBUT_JPEG.length - debut.length)]);
        if (!DEBUT_JPEG.subarray(0, debut.length).equals(debut)) {
          return suite(new ErreurHttp(415, MESSAGES.photoPasJpeg));
        }
      }
      suite(null, morceau);
    },
    flush(suite) {
      suite(debut.length < DEBUT_JPEG.length ? new ErreurHttp(415, MESSAGES.photoPasJpeg) : null);
    },
  });
}

export function routesPhotos(app: FastifyInstance, contexte: Contexte): void {
  const dossier = join(contexte.dossierDonnees, DOSSIER_PHOTOS);

  app.post(
    '/photo',
    {
      schema: {
        response: {
          200: enveloppe({ type: 'object', required: ['url'], properties: { url: { type: 'string' } } }),
        },
      },
    },
    async (requete, reponse) => {
      limiter(contexte.limites.photos, requete, reponse);
      if (!requete.isMultipart()) throw new ErreurHttp(415, MESSAGES.photoPasMultipart);
      // One more byte than allowed, so that an oversized photo is seen as such.
      const partie = await requete.file({
        limits: { fileSize: TAILLE_MAX_PHOTO + 1, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
        throwFileSizeLimit: false,
      });
      if (!partie) throw new ErreurHttp(400, MESSAGES.photoAbsente);
      if (partie.fieldname !== 'photo') {
        partie.file.resume();
        throw new ErreurHttp(400, MESSAGES.photoAbsente);
      }

      await mkdir(dossier, { recursive: true });
      const nom = `${randomBytes(16).toString('hex')}.jpg`;
      const provisoire = join(dossier, `.${nom}.part`);
      try {
        await pipeline(partie.file, controleurPhoto(), createWriteStream(provisoire, { flags: 'wx' }));
        if (partie.file.truncated) throw new ErreurHttp(413, MESSAGES.photoTropGrande);
        await rename(provisoire, join(dossier, nom));
      } catch (erreur) {
        await unlink(provisoire).catch(() => undefined);
        // Whatever is left of the request is read and dropped, so the refusal reaches the client.
        partie.file.resume();
        throw erreur;
      }
      return { ok: true, data: { url: `${adressePublique(contexte, requete)}/api/photos/${nom}` } };
    },
  );

  app.get<{ Params: { nom: string } }>(
    '/photos/:nom',
    { schema: { params: { type: 'object', properties: { nom: { type: 'string', maxLength: 64 } } } } },
    async (requete, reponse) => {
      const { nom } = requete.params;
      if (!NOM_PHOTO.test(nom)) throw new ErreurHttp(404, 'Photo introuvable.');
      const chemin = join(dossier, nom);
      const infos = await stat(chemin).catch(() => null);
      if (!infos?.isFile()) throw new ErreurHttp(404, 'Photo introuvable.');
      // A photo's name never changes owner: it may be kept for ever.
      return reponse
        .header('content-type', 'image/jpeg')
        .header('content-length', String(infos.size))
        .header('cache-control', `public, max-age=${UN_AN_S}, immutable`)
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(chemin));
    },
  );
}
