/*
 * Sends photo forms built byte by byte to the upload route and checks both the answer and what is
 * left on disk. The small builders assemble a form from parts and a closing delimiter, so a test
 * can leave out, cut or replace one piece. Most requests go through terrain.envoyer, followed by
 * verifierRefus and then verifierIntact. The interrupted upload needs a real socket instead,
 * because it has to close the connection while the server is still waiting for bytes. The last
 * test sends a valid photo, to show that the client's file name does not decide where it is
 * stored.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { dirname } from 'node:path';
import { describe, it } from 'node:test';

import { photosEtRestes } from '../test/aide.ts';
import { preparerTerrain, verifierRefus } from './terrain.ts';

// Photo uploads that are not a whole JPEG in a well-formed form: refused with the envelope, nothing
// kept (not even the partial file), and the server still answering.

const FRONTIERE = 'FrontiereFilanou';
const TYPE_FORMULAIRE = `multipart/form-data; boundary=${FRONTIERE}`;

/** A small file that starts and ends like every JPEG. */
function jpeg(taille = 4096): Buffer {
  // The filler byte is never 0xff, so no marker appears by accident between the start and the
  // final ff d9. The size must be at least 13, or the 11 bytes of the start and the 2 of the end
  // overlap.
  const octets = Buffer.alloc(taille, 0x42);
  octets.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00], 0);
  octets.set([0xff, 0xd9], taille - 2);
  return octets;
}

/**
 * One file part: delimiter, headers, an empty line, the content, then a line break. It does not
 * close the form, so used alone it is a form that never ends.
 */
function partieFichier(contenu: Buffer, champ = 'photo', nomFichier = 'photo.jpg'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${FRONTIERE}\r\nContent-Disposition: form-data; name="${champ}"; filename="${nomFichier}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    contenu,
    Buffer.from('\r\n'),
  ]);
}

function partieChamp(nom: string, valeur: string): Buffer {
  return Buffer.from(`--${FRONTIERE}\r\nContent-Disposition: form-data; name="${nom}"\r\n\r\n${valeur}\r\n`);
}

/**
 * Two more dashes after the boundary mark the end of a multipart body. Without them a parser must
 * treat the form as incomplete.
 */
const FIN = Buffer.from(`--${FRONTIERE}--\r\n`);
const formulaire = (...parties: Buffer[]) => Buffer.concat([...parties, FIN]);

describe('photos hostiles', () => {
  // Each row gives a title, the body, the declared Content-Type and the status. Broadly, 415 is
  // for content or a type that is not what the route takes, 400 for a form that cannot be read,
  // and 413 for too many parts. The form cut at 1,500 bytes gives 400 because the form itself is
  // broken, whatever the image.
  const refus: [string, Buffer, string, number?][] = [
    [
      'deux octets de début de JPEG',
      formulaire(partieFichier(Buffer.from([0xff, 0xd8]))),
      TYPE_FORMULAIRE,
      415,
    ],
    [
      'un début de JPEG suivi d’autre chose',
      formulaire(partieFichier(Buffer.from([0xff, 0xd8, 0x00, 1, 2, 3]))),
      TYPE_FORMULAIRE,
      415,
    ],
    [
      'un GIF',
      formulaire(partieFichier(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'binary'))),
      TYPE_FORMULAIRE,
      415,
    ],
    [
      'un exécutable',
      formulaire(partieFichier(Buffer.from('\x7fELF\x02\x01\x01\x00', 'binary'))),
      TYPE_FORMULAIRE,
      415,
    ],
    [
      'un formulaire coupé au milieu du fichier',
      partieFichier(jpeg()).subarray(0, 1500),
      TYPE_FORMULAIRE,
      400,
    ],
    ['un formulaire sans sa frontière finale', partieFichier(jpeg()), TYPE_FORMULAIRE, 400],
    ['un formulaire sans frontière déclarée', formulaire(partieFichier(jpeg())), 'multipart/form-data', 400],
    [
      'une frontière qui n’est pas celle déclarée',
      formulaire(partieFichier(jpeg())),
      'multipart/form-data; boundary=Autre',
      400,
    ],
    ['un corps vide', Buffer.alloc(0), TYPE_FORMULAIRE, 400],
    ['du bruit', Buffer.from('ceci n’est pas un formulaire'), TYPE_FORMULAIRE, 400],
    [
      'une partie sans Content-Disposition',
      Buffer.concat([
        Buffer.from(`--${FRONTIERE}\r\nContent-Type: image/jpeg\r\n\r\n`),
        jpeg(),
        Buffer.from('\r\n'),
        FIN,
      ]),
      TYPE_FORMULAIRE,
      400,
    ],
    [
      'vingt champs avant le fichier',
      formulaire(...Array.from({ length: 20 }, (_, i) => partieChamp(`c${i}`, 'x')), partieFichier(jpeg())),
      TYPE_FORMULAIRE,
      413,
    ],
    ['un JPEG envoyé tel quel, hors formulaire', jpeg(), 'image/jpeg', 415],
    ['un formulaire déclaré en multipart/mixed', formulaire(partieFichier(jpeg())), 'multipart/mixed', 415],
  ];

  it('refuse ce qui n’est pas un JPEG entier dans un formulaire bien formé, sans rien garder', async (t) => {
    const terrain = await preparerTerrain(t);
    const echecs: string[] = [];
    // All the rows share one ground, so a file left by one of them would still be there for the
    // following checks. Failures are collected to report the whole table at once.
    for (const [titre, corps, type, statut] of refus) {
      try {
        const reponse = await terrain.envoyer({
          methode: 'POST',
          url: '/api/photo',
          entetes: { 'content-type': type },
          corps,
        });
        verifierRefus(reponse, titre, statut);
        await terrain.verifierIntact(titre);
      } catch (erreur) {
        echecs.push(erreur instanceof Error ? (erreur.message.split('\n')[0] ?? '') : String(erreur));
      }
    }
    assert.deepEqual(echecs, []);
  });

  it('refuse un JPEG tronqué, dont la fin manque', async (t) => {
    const terrain = await preparerTerrain(t);
    // The first 1,000 of 4,096 bytes: the start is right but the final ff d9 is gone. The form
    // around it is complete, so the fault is in the image and the status is 415, not the 400 of a
    // cut form.
    const tronque = jpeg().subarray(0, 1000);
    const reponse = await terrain.envoyer({
      methode: 'POST',
      url: '/api/photo',
      entetes: { 'content-type': TYPE_FORMULAIRE },
      corps: formulaire(partieFichier(tronque)),
    });
    verifierRefus(reponse, 'JPEG tronqué', 415);
    await terrain.verifierIntact('JPEG tronqué');
  });

  it('un envoi coupé en plein milieu ne laisse aucun fichier et le serveur répond encore', async (t) => {
    const terrain = await preparerTerrain(t);
    // Port 0 asks the system for a free port, so parallel test files do not collide. The address
    // returned by listen carries the port actually given.
    const adresse = new URL(await terrain.serveur.app.listen({ port: 0, host: '127.0.0.1' }));
    // The first 200,000 bytes of a part a little over 300,000 long, so the cut falls inside the
    // image data, after the part's headers.
    const debut = Buffer.concat([partieFichier(jpeg(300_000)).subarray(0, 200_000)]);
    await new Promise<void>((resoudre, rejeter) => {
      const socket = connect(Number(adresse.port), adresse.hostname, () => {
        // The announced length of 1,000,000 is far more than what follows, so the server cannot
        // take the request as finished and must notice the closed connection.
        socket.write(
          'POST /api/photo HTTP/1.1\r\n' +
            `Host: ${adresse.host}\r\n` +
            `Content-Type: ${TYPE_FORMULAIRE}\r\n` +
            'Content-Length: 1000000\r\n\r\n',
        );
        // The cut waits for the write callback, when the data has been handed to the system.
        // destroy then closes the socket at once, without finishing the request.
        socket.write(debut, () => {
          socket.destroy();
          resoudre();
        });
      });
      // An error after the promise has resolved changes nothing, but a connection that fails at
      // the start ends the test instead of leaving it waiting.
      socket.on('error', rejeter);
    });
    // The server learns of the cut when the socket closes; the partial file goes then.
    let restants: string[] = ['?'];
    // Looks up to 100 times at 20 ms intervals, about two seconds in all, and stops as soon as the
    // folder is empty. The "?" placeholder makes the list non-empty, so at least one real reading
    // takes place.
    for (let essai = 0; essai < 100 && restants.length > 0; essai++) {
      await new Promise((r) => setTimeout(r, 20));
      restants = await photosEtRestes(terrain.serveur);
    }
    assert.deepEqual(restants, [], 'ni photo ni fichier partiel');
    await terrain.verifierIntact('envoi coupé');
  });

  it('un nom de fichier qui remonte l’arborescence n’a aucun effet sur l’endroit où la photo est gardée', async (t) => {
    const terrain = await preparerTerrain(t);
    const reponse = await terrain.envoyer({
      methode: 'POST',
      url: '/api/photo',
      entetes: { 'content-type': TYPE_FORMULAIRE },
      corps: formulaire(partieFichier(jpeg(), 'photo', '../../../../filanou.sqlite')),
    });
    // The odd name is not a reason to refuse: the photo is valid and must be kept.
    assert.equal(reponse.statut, 200, reponse.texte);
    const photos = await terrain.serveur.photosGardees();
    assert.equal(photos.length, 1);
    // The stored name is 32 hexadecimal digits and .jpg, with nothing taken from the name that was
    // sent.
    assert.match(photos[0] ?? '', /^[0-9a-f]{32}\.jpg$/);
    const voisins = await readdir(dirname(terrain.serveur.dossierDonnees));
    assert.equal(voisins.includes('filanou.sqlite'), false, 'rien d’écrit hors du dossier des données');
  });
});
