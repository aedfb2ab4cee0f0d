/**
 * @jest-environment node
 */
import '../test/serveurReel';

import { DELAI_REQUETE_MS, appelApi, fetchAvecTimeout, ping, envoyerPhoto } from './client';
import { ErreurApi, estRefusDefinitif } from './erreurs';
import type { Repondre, ServeurBancal } from '../test/serveurBancal';
import { demarrerServeurBancal, repondreJson } from '../test/serveurBancal';

// Each failure of the table of the API client, made real by a loopback server that answers the
// way the case says.

async function avec<T>(repondre: Repondre, essai: (serveur: ServeurBancal) => Promise<T>): Promise<T> {
  // Each case gets a server of its own, so a handler that stays silent or leaves a body half
  // written cannot disturb the next case.
  const serveur = await demarrerServeurBancal(repondre);
  try {
    // `return await`, not a plain `return`: the server must stay up until the case has settled.
    // The cases that hand back an `expect(...).rejects` promise without awaiting it rely on this.
    return await essai(serveur);
  } finally {
    await serveur.fermer();
  }
}

/**
 * Turns an expected failure into a value, so that a case can check message, `nature` and `statut`
 * together. An error of another class is thrown on and fails the test with its own message; a call
 * that succeeds fails it too.
 */
async function echec(promesse: Promise<unknown>): Promise<ErreurApi> {
  try {
    await promesse;
  } catch (erreur) {
    if (erreur instanceof ErreurApi) return erreur;
    throw erreur;
  }
  throw new Error("L'appel a réussi");
}

/**
 * The expected text is written out here, not imported, so a change of wording in the client makes
 * these cases fail.
 */
const injoignable = (origine: string) =>
  `Le serveur ${origine} n'est pas accessible.\nVérifiez l'URL dans Paramètres › Serveur.`;

describe('appelApi : enveloppe et messages', () => {
  // The envelope's `ok` decides, not the HTTP status: a 500 with `ok: true` still gives its data.
  // Missing `data` becomes null, not undefined.
  it.each([
    ['ok vrai, statut 200', 200, { ok: true, data: { a: 1 } }, { a: 1 }],
    ['ok vrai, statut 500 : le statut ne compte pas', 500, { ok: true, data: [1, 2] }, [1, 2]],
    ['ok vrai sans data', 200, { ok: true }, null],
  ])('%s donne data', async (_cas, statut, corps, attendu) => {
    await avec(
      (_q, res) => repondreJson(res, statut, corps),
      async (s) => expect(await appelApi(s.url, '/x')).toEqual(attendu),
    );
  });

  // Success needs `ok` to be the boolean true; the text 'true' is a refusal. The message is
  // `erreur` when it holds text, otherwise it is built from the status: `erreur: ''` with 403
  // gives 'Erreur HTTP 403'.
  it.each([
    ['ok faux avec erreur, statut 200', 200, { ok: false, erreur: 'Liste introuvable' }, 'Liste introuvable'],
    ['ok faux sans erreur', 404, { ok: false }, 'Erreur HTTP 404'],
    ['ok faux, erreur vide', 403, { ok: false, erreur: '' }, 'Erreur HTTP 403'],
    ['ok absent', 200, { data: 1 }, 'Erreur HTTP 200'],
    ['ok "true" en texte', 200, { ok: 'true', data: 1 }, 'Erreur HTTP 200'],
    ['un tableau JSON', 502, [1], 'Erreur HTTP 502'],
  ])('%s échoue', async (_cas, statut, corps, message) => {
    await avec(
      (_q, res) => repondreJson(res, statut, corps),
      async (s) => {
        const erreur = await echec(appelApi(s.url, '/x'));
        expect(erreur.message).toBe(message);
        // JSON that parses but has no true `ok` is a `refus`, even a bare array; a body that does
        // not parse is `illisible`, as in the HTML case below.
        expect(erreur.nature).toBe('refus');
        expect(erreur.statut).toBe(statut);
      },
    );
  });

  it("un corps qui n'est pas du JSON échoue avec un message en français, pas celui de l'analyseur", async () => {
    const corps = '<html>Bad gateway</html>';
    await avec(
      (_q, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end(corps);
      },
      async (s) => {
        const erreur = await echec(appelApi(s.url, '/x'));
        expect(erreur.message).toBe('Réponse du serveur invalide.');
        expect(erreur.nature).toBe('illisible');
        // The status is kept although the body could not be read. An unreachable server has no
        // status to give, hence null there.
        expect(erreur.statut).toBe(502);
      },
    );
  });

  it("un serveur arrêté est injoignable, avec l'origine dans le message", async () => {
    const serveur = await demarrerServeurBancal((_q, res) => repondreJson(res, 200, { ok: true }));
    // Closed before the call: the address stays well formed, but nothing listens on its port any
    // more.
    await serveur.fermer();
    const erreur = await echec(appelApi(`${serveur.url}/api`, '/liste/abc'));
    // The call went to `/api/liste/abc`, yet the message names the origin alone.
    expect(erreur.message).toBe(injoignable(serveur.url));
    expect(erreur.nature).toBe('injoignable');
    expect(erreur.statut).toBeNull();
  });

  it('une adresse qui ne se lit pas est injoignable, nommée telle quelle', async () => {
    const erreur = await echec(appelApi('pas une url', '/ping'));
    // No origin can be read from this text, so the message shows base and path joined as they are.
    expect(erreur.message).toBe(injoignable('pas une url/ping'));
  });
});

describe('appelApi : limite de temps', () => {
  // Puts the real clock back even after a failed case, since the later groups wait on real network
  // calls.
  afterEach(() => jest.useRealTimers());

  it(`abandonne une requête sans réponse après ${DELAI_REQUETE_MS} ms`, async () => {
    // Must come before the call, so that the client's timer is created on the fake clock.
    jest.useFakeTimers();
    await avec(
      () => {
        // Never answers.
      },
      async (s) => {
        // Asked for before the call is made, so the request cannot arrive while nobody is waiting
        // for it.
        const recue = s.prochaineRequete();
        let fin: unknown = 'en cours';
        const appel = appelApi(s.url, '/liste/x').catch((e: unknown) => (fin = e));
        // The clock moves once the request has reached the server; the case then times a missing
        // answer, not a connection still being made.
        await recue;
        // One millisecond short of the limit the call is still pending, and the next millisecond
        // ends it. The two steps together pin the limit exactly.
        await jest.advanceTimersByTimeAsync(DELAI_REQUETE_MS - 1);
        expect(fin).toBe('en cours');
        await jest.advanceTimersByTimeAsync(1);
        await appel;
        expect(fin).toBeInstanceOf(ErreurApi);
        expect((fin as ErreurApi).message).toBe(injoignable(s.url));
      },
    );
  });

  it("ne limite pas la lecture du corps d'une réponse arrivée", async () => {
    jest.useFakeTimers();
    let finir: () => void = () => undefined;
    await avec(
      (_q, res) => {
        // Headers and the first part of the body leave at once; the rest is held back until the
        // case calls `finir`.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"ok":true,');
        finir = () => res.end('"data":"lent"}');
      },
      async (s) => {
        const reponse = await fetchAvecTimeout(`${s.url}/x`);
        // The call resolves as soon as the headers are in, and its timer must be gone by then. A
        // timer left running would cut off a slow body.
        expect(jest.getTimerCount()).toBe(0);
        await jest.advanceTimersByTimeAsync(3 * DELAI_REQUETE_MS);
        finir();
        expect(await reponse.text()).toBe('{"ok":true,"data":"lent"}');
      },
    );
  });
});

describe('refus définitif', () => {
  // Sending the same request again is pointless after a definitive refusal. Among these statuses
  // the 4xx are definitive except 408 and 429, which can pass later, as can the 5xx.
  it.each([
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('ok faux avec le statut %i : définitif %s', async (statut, definitif) => {
    await avec(
      (_q, res) => repondreJson(res, statut, { ok: false, erreur: 'non' }),
      async (s) => expect(estRefusDefinitif(await echec(appelApi(s.url, '/x')))).toBe(definitif),
    );
  });

  it('ni un serveur injoignable ni un corps illisible ne sont des refus définitifs', async () => {
    expect(estRefusDefinitif(new ErreurApi('x', 'injoignable', null))).toBe(false);
    // `nature` counts before the status: 400 would be definitive for a `refus`, but not for an
    // unreadable body.
    expect(estRefusDefinitif(new ErreurApi('x', 'illisible', 400))).toBe(false);
    expect(estRefusDefinitif(new Error('x'))).toBe(false);
  });
});

describe('ping', () => {
  // `ping` answers with a boolean whatever comes back: an `ok` envelope without `pong` is false,
  // and a refusal is false instead of an exception.
  it.each([
    ['pong vrai', { ok: true, data: { pong: true } }, true],
    ['pong absent', { ok: true, data: {} }, false],
    ['refus', { ok: false, erreur: 'non' }, false],
    ['corps illisible', 'pas du json', false],
  ])('%s', async (_cas, corps, attendu) => {
    await avec(
      (_q, res) => repondreJson(res, 200, corps),
      async (s) => expect(await ping(s.url)).toBe(attendu),
    );
  });

  it('un serveur arrêté donne faux, sans échouer', async () => {
    const serveur = await demarrerServeurBancal(() => undefined);
    await serveur.fermer();
    expect(await ping(serveur.url)).toBe(false);
  });
});

describe('envoyerPhoto : refus', () => {
  // The phone's resizer and file reader are replaced by fixed answers. Two bytes are enough as a
  // photo, because the handlers below answer without looking at the request.
  const plateforme = {
    redimensionner: async (uri: string) => uri,
    fichiers: {
      partieFormulaire: async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
    },
  };

  // Without an `erreur` text the upload has its own fallback message, not the 'Erreur HTTP 400'
  // that `appelApi` would give. An `ok: true` without a url is a failure as well.
  it.each([
    ['avec erreur', { ok: false, erreur: 'Image trop grande' }, 'Image trop grande'],
    ['sans erreur', { ok: false }, "Erreur lors de l'upload de la photo"],
    ['sans url', { ok: true, data: {} }, "Erreur lors de l'upload de la photo"],
  ])('%s', async (_cas, corps, message) => {
    await avec(
      (_q, res) => repondreJson(res, 400, corps),
      async (s) => expect(envoyerPhoto('file:///photo.jpg', s.url, plateforme)).rejects.toThrow(message),
    );
  });

  it('un serveur arrêté échoue avec « Le serveur ne répond pas. », pas le message anglais du transport', async () => {
    const serveur = await demarrerServeurBancal(() => undefined);
    await serveur.fermer();
    // Had the upload succeeded, `erreur` would hold its result and the class check below would
    // fail.
    const erreur: unknown = await envoyerPhoto('file:///photo.jpg', serveur.url, plateforme).catch(
      (e: unknown) => e,
    );
    expect(erreur).toBeInstanceOf(ErreurApi);
    expect(erreur).toMatchObject({ message: 'Le serveur ne répond pas.', nature: 'injoignable' });
  });

  it('une réponse qui n’est pas du JSON échoue avec « Réponse du serveur invalide. »', async () => {
    await avec(
      (_q, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      },
      async (s) =>
        expect(envoyerPhoto('file:///photo.jpg', s.url, plateforme)).rejects.toMatchObject({
          message: 'Réponse du serveur invalide.',
          nature: 'illisible',
        }),
    );
  });
});
