import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, it } from 'node:test';

import { creerListe, serveurDeTest } from './test/aide.ts';
import type { ServeurDeTest } from './test/aide.ts';

// What reaches the server below the framework, on a real socket: malformed HTTP, oversized
// headers, a slow client, and more connections than the server keeps. Every answer written
// is the envelope { ok: false, erreur } in French, and the server goes on answering.

type Brute = { statut: number; corps: string; entetes: string };

/** Sends raw bytes (in pieces, with pauses when given) and reads until the server closes, within 10 s. */
async function envoyerBrut(port: number, morceaux: (string | Buffer)[], pauseMs = 0): Promise<Brute> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  const recu: Buffer[] = [];
  socket.on('data', (d: Buffer) => recu.push(d));
  const fin = new Promise<void>((resoudre) => socket.once('close', () => resoudre()));
  const limite = setTimeout(() => socket.destroy(), 10_000);
  try {
    for (const morceau of morceaux) {
      if (socket.destroyed) break;
      socket.write(morceau);
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    }
    await fin;
  } finally {
    clearTimeout(limite);
  }
  const texte = Buffer.concat(recu).toString('utf8');
  const [tete = '', corps = ''] = texte.split('\r\n\r\n', 2);
  return { statut: Number(/^HTTP\/1\.1 (\d{3})/.exec(tete)?.[1] ?? 0), corps, entetes: tete };
}

function verifierEnveloppe(reponse: Brute, statut: number, titre: string) {
  const resume = `${titre} → ${reponse.statut} ${reponse.entetes.split('\r\n')[0]} ${reponse.corps.slice(0, 200)}`;
  assert.equal(reponse.statut, statut, resume);
  assert.match(reponse.entetes, /content-type: application\/json/i, resume);
  const corps = JSON.parse(reponse.corps) as { ok?: unknown; erreur?: unknown };
  assert.equal(corps.ok, false, resume);
  assert.equal(typeof corps.erreur, 'string', resume);
  // French: no text of Node's or Fastify's own.
  assert.doesNotMatch(
    corps.erreur as string,
    /Bad Request|Client Error|Timeout|Header|\binvalid\b|\bURL\b/i,
    resume,
  );
}

async function ping(port: number): Promise<number> {
  const reponse = await fetch(`http://127.0.0.1:${port}/api/ping`, { signal: AbortSignal.timeout(3000) });
  await reponse.text();
  return reponse.status;
}

async function ecouter(serveur: ServeurDeTest): Promise<number> {
  const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
  return Number(new URL(adresse).port);
}

describe('refus au niveau du protocole', () => {
  it('chaque requête mal formée reçoit l’enveloppe en français et le bon statut', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const port = await ecouter(serveur);
    const hote = 'Host: 127.0.0.1\r\n';
    const cas: [string, (string | Buffer)[], number][] = [
      [
        'deux Content-Length',
        [
          `POST /api/liste HTTP/1.1\r\n${hote}Content-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
        ],
        400,
      ],
      [
        'un morceau mal formé',
        [
          `POST /api/liste HTTP/1.1\r\n${hote}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
        ],
        400,
      ],
      [
        'un en-tête de 20 Ko',
        [`GET /api/ping HTTP/1.1\r\n${hote}X-Bourrage: ${'a'.repeat(20_000)}\r\n\r\n`],
        431,
      ],
      ['une ligne de requête qui n’est pas du HTTP', ['BONJOUR\r\n\r\n'], 400],
      [
        'un encodage en pourcentage mal formé dans le jeton',
        [
          `GET /api/liste/${liste.token.slice(0, -2)}%E9%/partage HTTP/1.1\r\n${hote}Connection: close\r\n\r\n`,
        ],
        400,
      ],
      [
        'un octet « é » brut dans le jeton',
        [
          Buffer.concat([
            Buffer.from(`GET /api/liste/${liste.token.slice(0, -1)}`),
            Buffer.from([0xe9]),
            Buffer.from(
              `/partage HTTP/1.1\r\n${hote}X-Token-Utilisateur: ${liste.createur}\r\nConnection: close\r\n\r\n`,
            ),
          ]),
        ],
        400,
      ],
      [
        'un « é » encodé en UTF-8 dans le jeton',
        [
          `GET /api/liste/${liste.token.slice(0, -1)}%C3%A9/partage HTTP/1.1\r\n${hote}X-Token-Utilisateur: ${liste.createur}\r\nConnection: close\r\n\r\n`,
        ],
        400,
      ],
    ];
    for (const [titre, morceaux, statut] of cas) {
      verifierEnveloppe(await envoyerBrut(port, morceaux), statut, titre);
      assert.equal(await ping(port), 200, `${titre} : le serveur répond encore`);
    }
  });

  it('un client trop lent reçoit 408 dans l’enveloppe', async (t) => {
    const serveur = await serveurDeTest(t, { connexions: { delaiEntetesMs: 600, delaiRequeteMs: 600 } });
    const port = await ecouter(serveur);
    const lent = 'GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n'.split('');
    const reponse = await envoyerBrut(port, lent, 100);
    verifierEnveloppe(reponse, 408, 'un client trop lent');
    assert.equal(await ping(port), 200);
  });
});

describe('connexions', () => {
  it('au-delà du plafond, les connexions muettes font place au ping, et aucune ne dure au-delà du délai', async (t) => {
    const max = 20;
    const serveur = await serveurDeTest(t, { connexions: { max, delaiEntetesMs: 1500 } });
    const port = await ecouter(serveur);
    const sockets: Socket[] = [];
    t.after(() => sockets.forEach((s) => s.destroy()));
    const fermees: Promise<void>[] = [];
    for (let i = 0; i < 3 * max; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.resume();
      fermees.push(new Promise((r) => socket.once('close', () => r())));
      sockets.push(socket);
      await new Promise((r) => socket.once('connect', r).once('close', r));
    }
    const ouvertes = await new Promise<number>((r) => serveur.app.server.getConnections((_e, n) => r(n)));
    assert.ok(ouvertes <= max, `${ouvertes} connexions ouvertes pour un plafond de ${max}`);
    // The ping gets in at once, on a connection of its own.
    assert.equal(await ping(port), 200);
    // Those that sent nothing are closed once the headers' delay is over.
    const debut = Date.now();
    await Promise.race([Promise.all(fermees), new Promise((r) => setTimeout(r, 6000))]);
    assert.equal(sockets.filter((s) => !s.destroyed).length, 0, 'toutes fermées');
    assert.ok(Date.now() - debut < 6000);
  });

  it('près du plafond, une connexion au repos fait place, une connexion qui sert une requête reste ouverte', async (t) => {
    const max = 20;
    // Registered first, so run before the server's close, which would wait for the request left under way.
    const sockets: Socket[] = [];
    t.after(() => sockets.forEach((s) => s.destroy()));
    const serveur = await serveurDeTest(t, { connexions: { max, delaiEntetesMs: 5000 } });
    const port = await ecouter(serveur);
    const ouvrir = async () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      sockets.push(socket);
      await new Promise((r) => socket.once('connect', r).once('close', r));
      return socket;
    };
    /** Resolves with what the socket received once `complet` holds for it, or when it closes; at most 5 s. */
    const lire = (socket: Socket, complet: (texte: string) => boolean) =>
      new Promise<string>((resoudre) => {
        let texte = '';
        const limite = setTimeout(() => resoudre(texte), 5000);
        const finir = () => {
          clearTimeout(limite);
          resoudre(texte);
        };
        socket.on('data', (d: Buffer) => {
          texte += d.toString('utf8');
          if (complet(texte)) finir();
        });
        socket.once('close', finir);
      });

    // At rest: its one request answered, the connection kept alive.
    const auRepos = await ouvrir();
    const fermee = new Promise<boolean>((r) => auRepos.once('close', () => r(true)));
    const pong = lire(auRepos, (texte) => texte.includes('"pong":true'));
    auRepos.write('GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.match(await pong, /"pong":true/);
    // Serving: its request received, the body announced and half of it sent.
    const corps = JSON.stringify({ nom: 'Courses' });
    const occupee = await ouvrir();
    const recue = new Promise((r) => serveur.app.server.once('request', r));
    occupee.write(
      `POST /api/liste HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${corps.length}\r\n\r\n${corps.slice(0, 5)}`,
    );
    await recue;

    for (let i = 0; i < 2 * max; i++) await ouvrir();
    assert.equal(
      await Promise.race([fermee, new Promise((r) => setTimeout(() => r(false), 5000))]),
      true,
      'la connexion au repos est fermée',
    );
    assert.equal(occupee.destroyed, false, 'la connexion occupée est encore ouverte');
    // Its request completes and is answered: here, a refusal of the incomplete creation.
    const reponse = lire(occupee, (texte) => texte.includes('"ok":false'));
    occupee.write(corps.slice(5));
    assert.match(await reponse, /^HTTP\/1\.1 400 /);
  });
});
