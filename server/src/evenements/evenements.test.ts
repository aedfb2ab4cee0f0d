/*
 * Starts servers on loopback ports, opens WebSocket clients on them and checks what those clients
 * receive when lists are changed through the HTTP API. Most tests open a server, create a list,
 * connect, follow, make a change, then wait for the version it reached; the follow has to be
 * answered before the change, since a version is told to sockets already following. Each client
 * keeps all it received in one array that waits and counts both read. The last suite runs two
 * servers on one PostgreSQL database, and is skipped when FILANOU_TEST_BASE is not set.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import pg from 'pg';
import WebSocket from 'ws';

import type { MessageServeur } from 'filanou-protocole/evenements';

import { creerListe, instantane, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest, Reponse, ServeurDeTest } from '../test/aide.ts';
import type { ReglagesServeur } from '../reglages.ts';

// The event socket against a real listening server: who may open one and follow what, what it is
// told after each committed change, and what hostile messages do (nothing but an error).

const ATTENTE_MS = 3000;

type Client = {
  ws: WebSocket;
  /**
   * In order of arrival and never emptied, so a test can count messages or compare positions over
   * the whole life of the connection.
   */
  recus: MessageServeur[];
  /** Resolves with the first message received (from now or already) that `condition` accepts. */
  attendre(condition: (m: MessageServeur) => boolean, quoi: string): Promise<MessageServeur>;
  /**
   * A string is sent as it stands, which lets a test send broken JSON; any other value is
   * serialized first.
   */
  envoyer(valeur: unknown): void;
  /**
   * Resolves with the close code. It has no time limit of its own.
   */
  fermeture: Promise<number>;
};

type Ouvert = { app: ServeurDeTest; base: string };

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. `reglages` is
 * spread last and one level deep: a test passing its own `limites` would replace the zeros here
 * altogether.
 */
async function ouvrir(t: Parameters<typeof serveurDeTest>[0], reglages: Partial<ReglagesServeur> = {}) {
  const app = await serveurDeTest(t, { limites: { creationsListe: 0, listesParJour: 0 }, ...reglages });
  const adresse = await app.app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: adresse.replace('http', 'ws') } satisfies Ouvert;
}

/**
 * Resolves once the socket is open and rejects when the upgrade is refused. The user token travels
 * in one place, the address with `parametre` or else the header; null sends none at all.
 */
function connecter(
  base: string,
  utilisateur: string | null,
  options: { parametre?: boolean; autoPong?: boolean } = {},
): Promise<Client> {
  const chemin = utilisateur !== null && options.parametre ? `?token_utilisateur=${utilisateur}` : '';
  const ws = new WebSocket(`${base}/api/evenements${chemin}`, {
    headers: utilisateur !== null && !options.parametre ? { 'x-token-utilisateur': utilisateur } : {},
    autoPong: options.autoPong ?? true,
  });
  const recus: MessageServeur[] = [];
  const attentes = new Set<() => void>();
  ws.on('message', (donnees) => {
    recus.push(JSON.parse(String(donnees)) as MessageServeur);
    // Runs over a copy, because a wait that is satisfied removes itself from the set during the
    // loop.
    for (const reveil of [...attentes]) reveil();
  });
  // Created together with the socket, so a close that happens before the test awaits it is not
  // lost.
  const fermeture = new Promise<number>((resoudre) => ws.once('close', (code) => resoudre(code)));
  const client: Client = {
    ws,
    recus,
    fermeture,
    envoyer: (valeur) => ws.send(typeof valeur === 'string' ? valeur : JSON.stringify(valeur)),
    attendre: (condition, quoi) =>
      new Promise((resoudre, rejeter) => {
        // Index of the next message to look at. Starting from 0 makes a message that came before
        // the wait count; keeping it between wake-ups means the condition sees each message once.
        let vu = 0;
        // Uses `minuterie`, declared further down. This works because the first call comes after
        // the timer is set; calling it earlier could throw on the uninitialised constant.
        const regarder = () => {
          for (; vu < recus.length; vu += 1) {
            const m = recus[vu] as MessageServeur;
            if (condition(m)) {
              attentes.delete(regarder);
              clearTimeout(minuterie);
              resoudre(m);
              return;
            }
          }
        };
        // The failure quotes everything received so far, which tells a missing message from one
        // that came with another version.
        const minuterie = setTimeout(() => {
          attentes.delete(regarder);
          rejeter(new Error(`Attente dépassée : ${quoi} (reçu : ${JSON.stringify(recus)})`));
        }, ATTENTE_MS);
        attentes.add(regarder);
        // Looks at once at what is already there. Registration and this first look run without a
        // pause between them, so no message can slip through.
        regarder();
      }),
  };
  return new Promise((resoudre, rejeter) => {
    ws.once('open', () => resoudre(client));
    // When the server answers the upgrade with an ordinary HTTP response, its status and body are
    // put in the error, which is what the tests match with patterns such as /HTTP 403/.
    ws.once('unexpected-response', (_requete, reponse) => {
      let corps = '';
      reponse.on('data', (m: Buffer) => (corps += m.toString('utf8')));
      reponse.on('end', () => rejeter(new Error(`HTTP ${reponse.statusCode} ${corps}`)));
    });
    // Covers failures with no HTTP answer. After the socket has opened, rejecting does nothing,
    // since the promise is already settled.
    ws.once('error', rejeter);
  });
}

/**
 * Cuts the sockets without a closing handshake, so a client that no longer answers cannot hold up
 * the end of the test.
 */
function fermerALaFin(t: { after(fn: () => void): void }, ...clients: Client[]) {
  t.after(() => {
    for (const c of clients) c.ws.terminate();
  });
}

/** Follows `listes` and waits for the answer that says which ones are followed. */
async function suivre(client: Client, listes: string[]): Promise<string[]> {
  // Noted before sending, so that the answer to an earlier follow is not taken for this one. With
  // three messages already received, only positions 3 and up are accepted; the position is found
  // by object identity.
  const avant = client.recus.length;
  client.envoyer({ type: 'suivre', listes });
  const suivi = await client.attendre(
    (m) => m.type === 'suivi' && client.recus.indexOf(m) >= avant,
    'réponse au suivi',
  );
  // The condition has already ensured the type; the test here serves the type checker.
  return suivi.type === 'suivi' ? suivi.listes : [];
}

async function rejoindre(app: ServeurDeTest, liste: ListeDeTest, utilisateur: string) {
  // Goes through the HTTP API, and on failure the assertion shows the refusal sent by the server.
  const r = await app.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur });
  assert.equal(r.corps.ok, true, r.corps.erreur);
}

/**
 * Ticks as the list's creator. Callers alternate `coche` when they need a further real change to
 * the same article.
 */
async function cocher(app: ServeurDeTest, liste: ListeDeTest, id: number, coche = true) {
  const r = await app.appeler('PATCH', `/api/liste/${liste.token}/article/${id}/coche`, {
    utilisateur: liste.createur,
    corps: { coche },
  });
  assert.equal(r.corps.ok, true, r.corps.erreur);
}

/**
 * Asks for the exact version: a later one does not satisfy the wait.
 */
const versionDe = (token: string, version: number) => (m: MessageServeur) =>
  m.type === 'version' && m.token === token && m.version === version;

describe('connexion au canal des événements', () => {
  it('demande un jeton utilisateur valide, en en-tête ou en paramètre, et refuse sans WebSocket', async (t) => {
    const { base, app } = await ouvrir(t);
    for (const [utilisateur, quoi] of [
      [null, 'sans jeton'],
      ['pas-un-jeton', 'jeton mal formé'],
    ] as const) {
      // The refusal comes during the upgrade, so `connecter` rejects and no socket is ever open.
      await assert.rejects(connecter(base, utilisateur), /HTTP 403/, quoi);
      await assert.rejects(connecter(base, utilisateur, { parametre: true }), /HTTP 403/, quoi);
    }
    const parEntete = await connecter(base, nouveauToken());
    // The same kind of token in capitals must be accepted too.
    const parParametre = await connecter(base, nouveauToken().toUpperCase(), { parametre: true });
    fermerALaFin(t, parEntete, parParametre);
    // The token is valid here, so what is refused is the missing upgrade: 426 is the HTTP status
    // that asks for one.
    const simple = await app.appeler('GET', '/api/evenements', { utilisateur: nouveauToken() });
    assert.equal(simple.statut, 426);
    assert.equal(simple.corps.ok, false);
    assert.match(simple.corps.erreur ?? '', /WebSocket/);
  });

  it('limite les connexions par utilisateur et par adresse, et rend la place à la fermeture', async (t) => {
    const { base } = await ouvrir(t, { evenements: { socketsParUtilisateur: 2, socketsParAdresse: 3 } });
    const moi = nouveauToken();
    const deux = [await connecter(base, moi), await connecter(base, moi)];
    fermerALaFin(t, ...deux);
    // Two sockets are open, under the address limit, so it is the user limit that refuses this
    // one.
    await assert.rejects(connecter(base, moi), /HTTP 429/);
    const autre = await connecter(base, nouveauToken());
    fermerALaFin(t, autre);
    // Three sockets are open by now, two of `moi` and one of `autre`. A brand new user has none of
    // its own, which leaves the address limit as the reason.
    await assert.rejects(connecter(base, nouveauToken()), /HTTP 429/, 'la troisième de cette adresse');
    deux[0]?.ws.close();
    await deux[0]?.fermeture;
    // The slot is given back once the server has seen the close.
    for (let essai = 0; ; essai += 1) {
      try {
        fermerALaFin(t, await connecter(base, moi));
        break;
      } catch (erreur) {
        // Any failure is retried every 20 ms, for about one second in all; after that the last
        // error is let through.
        if (essai > 50) throw erreur;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });

  it('ferme une connexion qui ne répond plus aux pings, et garde les autres', async (t) => {
    const { base } = await ouvrir(t, { evenements: { intervallePingMs: 80 } });
    // The ws client answers pings by itself unless told not to; this one stays silent while its
    // connection remains open.
    const muette = await connecter(base, nouveauToken(), { autoPong: false });
    const vivante = await connecter(base, nouveauToken());
    fermerALaFin(t, muette, vivante);
    const debut = Date.now();
    await muette.fermeture;
    // Two intervals of 80 ms make 160; the bound of 150 leaves a little slack for timers, yet a
    // close at the first interval would fail it.
    assert.ok(Date.now() - debut >= 150, 'fermée après deux pongs manqués, pas au premier');
    assert.equal(vivante.ws.readyState, WebSocket.OPEN);
  });

  it('masque dans le journal le jeton passé en paramètre', async (t) => {
    const lignes: string[] = [];
    // Keeps the log in memory. `suite` has to be called after each chunk, or the stream would take
    // no more of them.
    const destination = new Writable({
      write(morceau, _codage, suite) {
        lignes.push(String(morceau));
        suite();
      },
    });
    const { base } = await ouvrir(t, { journal: { niveau: 'info', destination } });
    // One token per spelling, so that a leak can be traced to the spelling that caused it.
    const utilisateurs = [nouveauToken(), nouveauToken(), nouveauToken()];
    // As sent, its hyphens percent-encoded, every character percent-encoded.
    const graphies = [
      utilisateurs[0] as string,
      (utilisateurs[1] as string).replace(/-/g, '%2D'),
      [...(utilisateurs[2] as string)].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''),
    ];
    for (const graphie of graphies) {
      // Opening at all shows that the server decodes this spelling to a valid token; otherwise the
      // masking would be tested on a refused request.
      const client = await connecter(base, graphie, { parametre: true });
      client.ws.close();
      await client.fermeture;
    }
    // A refused attempt, which must not add to either of the counts checked below.
    await assert.rejects(connecter(base, 'x', { parametre: true }), /HTTP 403/);
    // The log line may come after the client has seen the close, hence the polling, for about one
    // second at most.
    const fermees = () => lignes.filter((l) => l.includes('websocket')).length;
    for (let essai = 0; essai < 100 && fermees() < graphies.length; essai += 1)
      await new Promise((r) => setTimeout(r, 10));
    const journal = lignes.join('');
    assert.equal(fermees(), graphies.length);
    // The closing quote in the pattern matters: nothing of the token may remain after the mask.
    assert.equal(journal.match(/evenements\?token_utilisateur=<jeton>"/g)?.length, graphies.length);
    // Looks for pieces as well as whole tokens. Groups shorter than eight characters are left out,
    // as they could turn up in the log by chance.
    for (const utilisateur of utilisateurs)
      for (const groupe of utilisateur.split('-').filter((g) => g.length >= 8))
        assert.equal(journal.toLowerCase().includes(groupe), false, `${groupe} dans le journal`);
  });
});

describe('suivi des listes', () => {
  it('annonce chaque changement à tous les membres qui suivent, auteur compris, sans contenu', async (t) => {
    const { base, app } = await ouvrir(t);
    const liste = await creerListe(app, { articles: ['Pain', 'Lait'] });
    const membre = nouveauToken();
    await rejoindre(app, liste, membre);
    const a = await connecter(base, liste.createur);
    const b = await connecter(base, membre, { parametre: true });
    fermerALaFin(t, a, b);
    assert.deepEqual(await suivre(a, [liste.token]), [liste.token]);
    // Asked for in capitals, the list is answered in its stored spelling, the one the later
    // version messages use.
    assert.deepEqual(await suivre(b, [liste.token.toUpperCase()]), [liste.token]);

    await cocher(app, liste, liste.ids[0] as number);
    const { version } = await instantane(app, liste);
    for (const client of [a, b]) {
      const m = await client.attendre(versionDe(liste.token, version), 'version après la coche');
      // The exact set of keys is checked: a message carrying an article or an author would fail
      // here.
      assert.deepEqual(Object.keys(m).sort(), ['token', 'type', 'version']);
    }
    // Every kind of change, of articles and of alternatives, each one told with the version it reached.
    const chemin = `/api/liste/${liste.token}`;
    const u = { utilisateur: liste.createur };
    // Filled in by the steps that create the article and the alternative, and read by the later
    // ones when they run. The steps therefore depend on their order.
    let id = 0;
    let idAlternative = 0;
    const idDe = (r: Reponse) => (r.corps.data as { id: number }).id;
    const changements: [string, () => Promise<unknown>][] = [
      [
        'un ajout',
        async () =>
          (id = idDe(await app.appeler('POST', `${chemin}/article`, { ...u, corps: { nom: 'Riz' } }))),
      ],
      [
        'une modification',
        () => app.appeler('PUT', `${chemin}/article/${id}`, { ...u, corps: { nom: 'Riz rond' } }),
      ],
      [
        'un réordonnancement',
        () => app.appeler('PUT', `${chemin}/ordre`, { ...u, corps: { articles: [{ id, ordre: 0 }] } }),
      ],
      [
        'l’ajout d’une alternative',
        async () =>
          (idAlternative = idDe(
            await app.appeler('POST', `${chemin}/article/${id}/alternative`, {
              ...u,
              corps: { nom: 'Pâtes' },
            }),
          )),
      ],
      [
        'la modification d’une alternative',
        () =>
          app.appeler('PUT', `${chemin}/article/${id}/alternative/${idAlternative}`, {
            ...u,
            corps: { nom: 'Pâtes fraîches' },
          }),
      ],
      [
        'la suppression d’une alternative',
        () => app.appeler('DELETE', `${chemin}/article/${id}/alternative/${idAlternative}`, u),
      ],
      ['une suppression', () => app.appeler('DELETE', `${chemin}/article/${id}`, u)],
    ];
    // Each change must raise the version by exactly one: the addition reaches `version + 1`, and
    // the seventh step, the deletion, `version + 7`.
    for (const [i, [nom, changer]] of changements.entries()) {
      await changer();
      await b.attendre(versionDe(liste.token, version + i + 1), `après ${nom}`);
    }
    // A change refused (unknown article) raises nothing and tells nothing.
    await app.appeler('DELETE', `${chemin}/article/${id}`, u);
    await cocher(app, liste, liste.ids[1] as number);
    // Seven changes and this tick give `version + 8`; the refused deletion in between takes no
    // number.
    const derniere = version + changements.length + 1;
    await b.attendre(versionDe(liste.token, derniere), 'la coche suivante');
    const versions = b.recus
      .filter((m) => m.type === 'version')
      .map((m) => m.type === 'version' && m.version);
    // Compares the whole series, nine versions from `version` to `version + 8`, so a gap, a repeat
    // or a swap would show.
    assert.deepEqual(
      versions,
      Array.from({ length: derniere - version + 1 }, (_, i) => version + i),
    );
  });

  it('refuse à un inconnu de suivre une liste, comme une liste inconnue ou un jeton mal formé', async (t) => {
    const { base, app } = await ouvrir(t);
    const liste = await creerListe(app, { articles: ['Pain'] });
    const inconnu = nouveauToken();
    const etranger = await connecter(base, nouveauToken());
    fermerALaFin(t, etranger);
    // Three cases in one message: a real list the user is not a member of, a well-formed token of
    // no list, and a text that is no token. All three get the same kind of refusal, which does not
    // reveal that the first list exists.
    assert.deepEqual(await suivre(etranger, [liste.token, inconnu, 'rejoindre']), []);
    const refus = etranger.recus.filter((m) => m.type === 'refus');
    assert.deepEqual(
      refus.map((m) => m.type === 'refus' && m.token),
      [liste.token, inconnu, 'rejoindre'],
    );
    await cocher(app, liste, liste.ids[0] as number);
    const createur = await connecter(base, liste.createur);
    fermerALaFin(t, createur);
    await suivre(createur, [liste.token]);
    await cocher(app, liste, liste.ids[0] as number, false);
    // The creator's message shows that a change was really announced; without it, the stranger's
    // silence below would prove nothing.
    await createur.attendre((m) => m.type === 'version', 'le membre, lui, est prévenu');
    assert.equal(
      etranger.recus.some((m) => m.type === 'version'),
      false,
    );
  });

  it('cesse de prévenir un membre qui part, puis tout le monde à la fin du partage', async (t) => {
    const { base, app } = await ouvrir(t);
    const liste = await creerListe(app, { articles: ['Pain'] });
    const [b, c] = [nouveauToken(), nouveauToken()];
    await rejoindre(app, liste, b);
    await rejoindre(app, liste, c);
    // User `b` has two sockets, to check that a departure takes effect on both and not on one
    // alone.
    const sockets = {
      a: await connecter(base, liste.createur),
      b1: await connecter(base, b),
      b2: await connecter(base, b),
      c: await connecter(base, c),
    };
    fermerALaFin(t, ...Object.values(sockets));
    for (const s of Object.values(sockets)) await suivre(s, [liste.token]);

    const quitter = await app.appeler('POST', `/api/liste/${liste.token}/quitter`, { utilisateur: b });
    assert.equal(quitter.corps.ok, true);
    await cocher(app, liste, liste.ids[0] as number);
    const { version } = await instantane(app, liste);
    // These two waits come before the check on `b`, so that the announcement has gone out by the
    // time its absence is looked for.
    await sockets.a.attendre(versionDe(liste.token, version), 'le créateur');
    await sockets.c.attendre(versionDe(liste.token, version), 'le membre resté');
    for (const s of [sockets.b1, sockets.b2])
      assert.equal(
        s.recus.some((m) => m.type === 'version'),
        false,
      );

    // Sent by the creator with `fin_partage`, this ends the share for everyone instead of removing
    // a single member.
    const fin = await app.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
      corps: { fin_partage: true },
    });
    assert.equal(fin.corps.ok, true);
    // The list is gone: following it again is refused.
    await suivre(sockets.c, [liste.token]);
    // The earlier follow of this list by `c` was accepted, so a refusal naming it can only answer
    // the last request.
    assert.ok(sockets.c.recus.some((m) => m.type === 'refus' && m.token === liste.token));
  });

  it('un départ refusé (non-membre, liste inconnue) ne coupe personne de la liste', async (t) => {
    const { base, app } = await ouvrir(t);
    const liste = await creerListe(app, { articles: ['Pain'] });
    const a = await connecter(base, liste.createur);
    fermerALaFin(t, a);
    await suivre(a, [liste.token]);
    const etranger = await app.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: nouveauToken(),
    });
    // A stranger to an existing list gets 403, an unknown list 404; in both cases nobody's follow
    // may be touched.
    assert.equal(etranger.statut, 403);
    const inconnue = await app.appeler('POST', `/api/liste/${nouveauToken()}/quitter`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(inconnue.statut, 404);
    await cocher(app, liste, liste.ids[0] as number);
    const { version } = await instantane(app, liste);
    // Receiving this version proves that the creator's socket still follows after the two refused
    // departures.
    await a.attendre(versionDe(liste.token, version), 'le créateur, toujours prévenu');
  });

  it('ne suit pas plus de listes que la limite, et refuse les suivantes une à une', async (t) => {
    const { base, app } = await ouvrir(t);
    const membre = nouveauToken();
    const tokens: string[] = [];
    // Two lists more than the hundred that one socket may follow.
    for (let i = 0; i < 102; i += 1) {
      const liste = await creerListe(app);
      await rejoindre(app, liste, membre);
      tokens.push(liste.token);
    }
    const client = await connecter(base, membre);
    fermerALaFin(t, client);
    // Sent by fifties, because a single message may not name more than fifty lists.
    assert.equal((await suivre(client, tokens.slice(0, 50))).length, 50);
    assert.equal((await suivre(client, tokens.slice(50, 100))).length, 50);
    // Following again what is followed is no new list.
    assert.equal((await suivre(client, tokens.slice(0, 3))).length, 3);
    assert.deepEqual(await suivre(client, tokens.slice(100)), []);
    // One refusal for each of the two lists past the hundred, and none for those followed before
    // or asked for again.
    assert.equal(client.recus.filter((m) => m.type === 'refus').length, 2);
  });
});

/** The close code, or a failure once the usual wait is over. */
function fermeture(client: Client): Promise<number> {
  // Set inside the promise's executor, which runs at once, so the timer is known by the time
  // `finally` clears it. Clearing it keeps a leftover timer from holding the process open after a
  // normal close.
  let minuterie: NodeJS.Timeout | undefined;
  const limite = new Promise<never>((_r, rejeter) => {
    minuterie = setTimeout(() => rejeter(new Error('connexion restée ouverte')), ATTENTE_MS);
  });
  return Promise.race([client.fermeture, limite]).finally(() => clearTimeout(minuterie));
}

describe('budget de lectures', () => {
  it('ferme la connexion qui demande trop de listes, refusées comprises, puis refuse son adresse', async (t) => {
    // Ten reads for one socket and twenty-five for the address, which all three clients share.
    const { base, app } = await ouvrir(t, { evenements: { lecturesParSocket: 10, lecturesParAdresse: 25 } });
    const liste = await creerListe(app, { articles: ['Pain'] });
    const inconnues = (n: number) => Array.from({ length: n }, () => nouveauToken());
    const a = await connecter(base, liste.createur);
    const b = await connecter(base, nouveauToken());
    const c = await connecter(base, nouveauToken());
    fermerALaFin(t, a, b, c);
    // Following again a list already followed costs nothing.
    assert.deepEqual(await suivre(a, [liste.token]), [liste.token]);
    // Twenty repeats are twice the socket's budget: if they cost anything, the connection would be
    // closed before the end of the loop.
    for (let i = 0; i < 20; i += 1) assert.deepEqual(await suivre(a, [liste.token]), [liste.token]);
    // Nine unknown lists fill its budget of ten; the next list asked for is one too many.
    assert.deepEqual(await suivre(a, inconnues(9)), []);
    a.envoyer({ type: 'suivre', listes: inconnues(5) });
    // 1008 is the WebSocket close code for a policy violation.
    assert.equal(await fermeture(a), 1008);
    assert.ok(a.recus.some((m) => m.type === 'erreur' && /Trop de listes demandées/.test(m.erreur)));
    // Still the nine refusals from before: none of the five further lists was looked up.
    assert.equal(a.recus.filter((m) => m.type === 'refus').length, 9, 'aucune lecture de plus');

    // The address's budget: 10 spent by a; b and c spend the rest, c is closed past it.
    assert.deepEqual(await suivre(b, inconnues(10)), []);
    c.envoyer({ type: 'suivre', listes: inconnues(8) });
    assert.equal(await fermeture(c), 1008);
    // Of the eight lists asked for, five are answered, which is what `a` and `b` left of the
    // address's 25. `c` is below its own ten, so the address's budget is what closes it.
    assert.equal(c.recus.filter((m) => m.type === 'refus').length, 25 - 10 - 10);
    // Until the minute is over, no new socket from that address; the open one that asks nothing stays.
    await assert.rejects(connecter(base, nouveauToken()), /HTTP 429/);
    // `b` has used exactly its ten reads and stays open: it is asking for one more that closes a
    // socket, not reaching the limit.
    assert.equal(b.ws.readyState, WebSocket.OPEN);
  });
});

describe('messages hostiles', () => {
  it('répondent par une erreur en gardant la connexion, sauf le message trop grand qui la ferme', async (t) => {
    // The burst below asks for 500 unknown lists: past the default budget, which is tested apart.
    const { base, app } = await ouvrir(t, { evenements: { lecturesParSocket: 0, lecturesParAdresse: 0 } });
    const liste = await creerListe(app, { articles: ['Pain'] });
    const client = await connecter(base, liste.createur);
    fermerALaFin(t, client);
    // A title, the message, and a pattern the French error must match, so that each message is
    // refused for its own reason.
    const cas: [string, unknown, RegExp][] = [
      ['JSON invalide', '{"type": "suivre", ', /JSON/],
      ['pas un objet', '[1, 2]', /type/],
      ['type inconnu', { type: 'effacer_tout' }, /inconnu/],
      ['listes absentes', { type: 'suivre' }, /listes/],
      ['listes qui ne sont pas des textes', { type: 'suivre', listes: [1, null] }, /listes/],
      ['trop de listes dans un message', { type: 'suivre', listes: Array(51).fill(liste.token) }, /50/],
    ];
    for (const [quoi, message, attendu] of cas) {
      const avant = client.recus.length;
      client.envoyer(message);
      // Takes the first message after the send, whatever its type, so the assertion below fails if
      // something other than an error comes back.
      const m = await client.attendre((x) => client.recus.indexOf(x) >= avant, quoi);
      assert.equal(m.type, 'erreur', quoi);
      assert.match(m.type === 'erreur' ? m.erreur : '', attendu, quoi);
    }
    // A binary frame is refused for its kind, before its content matters.
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await client.attendre((m) => m.type === 'erreur' && /texte/.test(m.erreur), 'message binaire');

    // A thousand follows in a row: every one answered, in order, none taken twice, the socket kept.
    for (let i = 0; i < 1000; i += 1)
      client.envoyer({ type: 'suivre', listes: [i % 2 ? liste.token : nouveauToken()] });
    // Waits up to ten seconds rather than the usual three, for a thousand answers plus one error
    // for each case above and one for the binary frame.
    await new Promise<void>((resoudre, rejeter) => {
      const limite = Date.now() + 10_000;
      const regarder = () => {
        // Refusals are left out of the count: an unknown list brings both a refusal and a `suivi`,
        // and would be counted twice.
        const reponses = client.recus.filter((m) => m.type === 'suivi' || m.type === 'erreur').length;
        if (reponses >= 1000 + cas.length + 1) resoudre();
        else if (Date.now() > limite) rejeter(new Error(`${reponses} réponses seulement`));
        else setTimeout(regarder, 20);
      };
      regarder();
    });
    await cocher(app, liste, liste.ids[0] as number);
    const { version } = await instantane(app, liste);
    await client.attendre(versionDe(liste.token, version), 'toujours prévenu après la rafale');
    // The list was followed five hundred times in the burst, yet the single change is told once:
    // repeated follows do not add up.
    assert.equal(client.recus.filter((m) => m.type === 'version').length, 1, 'une seule fois');

    // 100 KB: past the limit, this socket is closed (1009); the server goes on serving.
    client.envoyer(JSON.stringify({ type: 'suivre', listes: ['x'.repeat(100 * 1024)] }));
    // 1009 is the WebSocket close code for a message that is too big.
    assert.equal(await client.fermeture, 1009);
    // The same user can connect and follow again, so the closure concerned that socket and not its
    // owner.
    const suivant = await connecter(base, liste.createur);
    fermerALaFin(t, suivant);
    assert.deepEqual(await suivre(suivant, [liste.token]), [liste.token]);
    assert.equal((await app.appeler('GET', '/api/ping')).statut, 200);
  });
});

describe('arrêt du serveur', () => {
  it('ferme les connexions en disant de revenir (1001), sans attendre', async (t) => {
    const { base, app } = await ouvrir(t);
    const client = await connecter(base, nouveauToken());
    const debut = Date.now();
    // The client is still connected and does nothing to leave; the server has to end the
    // connection itself.
    await app.app.close();
    // 1001 means "going away": the endpoint is shutting down, and the client has done nothing
    // wrong.
    assert.equal(await client.fermeture, 1001);
    assert.ok(Date.now() - debut < 2000, `fermé en ${Date.now() - debut} ms`);
  });
});

/** Two instances on the test database, with data folders of their own, and a list made through the first. */
async function deuxInstances(t: Parameters<typeof serveurDeTest>[0]) {
  // Both servers are given this same temporary folder, removed when the test ends.
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-instances-'));
  t.after(() => rm(dossierDonnees, { recursive: true, force: true }));
  const un = await ouvrir(t, { dossierDonnees });
  const deux = await ouvrir(t, { dossierDonnees });
  const liste = await creerListe(un.app, { articles: ['Pain'] });
  return { un, deux, liste };
}

/** The instances' listening connections, seen and cut from a connection of the test's own. */
async function ecoutesDeLaBase(t: { after(fn: () => Promise<void>): void }) {
  const admin = new pg.Client({ connectionString: process.env.FILANOU_TEST_BASE });
  await admin.connect();
  t.after(() => admin.end());
  // PostgreSQL shows the latest statement of each connection, so one whose latest statement is a
  // LISTEN is taken for a listener. The filter on the database leaves out those of other databases
  // on the same server.
  const lister = async () =>
    (
      await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND query ILIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      )
    ).rows.map((r) => r.pid);
  /** Cuts them all, as a database restart would; gives how many there were. */
  const couper = async () => {
    // The process ids are read before the cut and handed back, so that a caller can watch for
    // these very connections to vanish; those opened later have other ids.
    const coupees = await lister();
    await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [coupees]);
    return coupees;
  };
  return { lister, couper };
}

// Needs a real PostgreSQL server, which carries the events from one instance to the other. Without
// one, the suite is reported as skipped, with the reason given.
describe(
  'plusieurs instances sur une même base PostgreSQL',
  { skip: process.env.FILANOU_TEST_BASE ? false : 'PostgreSQL seulement' },
  () => {
    it('un changement fait par l’une est annoncé aux connexions de l’autre, même après une coupure de l’écoute', async (t) => {
      const { un, deux, liste } = await deuxInstances(t);
      const membre = nouveauToken();
      await rejoindre(un.app, liste, membre);
      // The member listens on the second server while every change goes through the first, so
      // whatever arrives has crossed between the two.
      const surDeux = await connecter(deux.base, membre);
      fermerALaFin(t, surDeux);
      await suivre(surDeux, [liste.token]);
      await cocher(un.app, liste, liste.ids[0] as number);
      const { version } = await instantane(un.app, liste);
      await surDeux.attendre(versionDe(liste.token, version), 'version venue de l’autre instance');

      // The listening connections are cut, as a database restart would: they come back.
      const coupees = await (await ecoutesDeLaBase(t)).couper();
      // At least one listener per instance; other connections listening on the same database may
      // add to the number.
      assert.ok(coupees.length >= 2, 'les deux écoutes coupées');
      const limite = Date.now() + 8000;
      // Each pass flips the tick, starting from false since the article was ticked above, so every
      // pass makes a new version. The loop ends when the version just made is heard within 200 ms,
      // or fails after eight seconds.
      for (let coche = false; ; coche = !coche) {
        await cocher(un.app, liste, liste.ids[0] as number, coche);
        const courante = (await instantane(un.app, liste)).version;
        await new Promise((r) => setTimeout(r, 200));
        if (surDeux.recus.some(versionDe(liste.token, courante))) break;
        assert.ok(Date.now() < limite, 'écoute rétablie à temps');
      }
    });

    it('rattrape, l’écoute rétablie, ce qui a été dit pendant sa coupure : la version, et le départ d’un membre', async (t) => {
      const { un, deux, liste } = await deuxInstances(t);
      const [reste, part] = [nouveauToken(), nouveauToken()];
      await rejoindre(un.app, liste, reste);
      await rejoindre(un.app, liste, part);
      const surDeux = await connecter(deux.base, reste);
      const quiPart = await connecter(deux.base, part);
      fermerALaFin(t, surDeux, quiPart);
      await suivre(surDeux, [liste.token]);
      await suivre(quiPart, [liste.token]);

      // The listening connections are cut; once they are gone, and before they come back (1 s
      // later), a tick and a departure are made through the first instance, then nothing more.
      const ecoutes = await ecoutesDeLaBase(t);
      const coupees = await ecoutes.couper();
      assert.ok(coupees.length >= 2, 'les deux écoutes coupées');
      // Terminating a connection only signals its process, which may live a little longer. Going
      // on too early could let the old connection still hear the change, and the catching up would
      // not be tested.
      while ((await ecoutes.lister()).some((pid) => coupees.includes(pid)))
        await new Promise((r) => setTimeout(r, 10));
      await cocher(un.app, liste, liste.ids[0] as number);
      const depart = await un.app.appeler('POST', `/api/liste/${liste.token}/quitter`, { utilisateur: part });
      assert.equal(depart.corps.ok, true, depart.corps.erreur);
      const { version } = await instantane(un.app, liste);

      // No other change is made before this wait, so the version cannot have been learned from a
      // later event: it has to be caught up once listening resumes.
      await surDeux.attendre(versionDe(liste.token, version), 'version dite pendant la coupure');
      // The member who left no longer hears of the list.
      await cocher(un.app, liste, liste.ids[0] as number, false);
      const suivante = version + 1;
      // Both clients are on the second server, so once this one has the version, the server has
      // dealt with the event and the silence of the other can be checked.
      await surDeux.attendre(versionDe(liste.token, suivante), 'version suivante');
      // Only this version is looked for: what the departed member may have been told before does
      // not count.
      assert.equal(quiPart.recus.some(versionDe(liste.token, suivante)), false);
    });
  },
);
