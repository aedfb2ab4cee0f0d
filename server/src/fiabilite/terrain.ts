import assert from 'node:assert/strict';

import { creerListe, nouveauToken, photosEtRestes, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest, ServeurDeTest } from '../test/aide.ts';

// The ground that hostile requests are sent on: a victim's list, which the attacker is no member
// of, and the attacker's own list. After each refused request both must be as they were, the
// catalogue and the photo folder too, and the server must still answer.

export type ListeTemoin = ListeDeTest & { ids: number[]; alternatives: number[] };

export type Terrain = {
  serveur: ServeurDeTest;
  /** A list the attacker does not belong to. */
  victime: ListeTemoin;
  /** The attacker's own list; `createur` is the attacker's user token. */
  attaquant: ListeTemoin;
  /** The raw answer to one request (no JSON headers added unless given). */
  envoyer(requete: RequeteBrute): Promise<ReponseBrute>;
  /** Fails unless both lists, the catalogue and the photo folder are as they were, and ping answers. */
  verifierIntact(contexte: string): Promise<void>;
};

export type RequeteBrute = {
  methode: string;
  url: string;
  entetes?: Record<string, string>;
  corps?: string | Buffer;
};

export type ReponseBrute = { statut: number; texte: string };

async function listeTemoin(serveur: ServeurDeTest, nom: string, articles: string[]): Promise<ListeTemoin> {
  const liste = await creerListe(serveur, { nom, articles });
  const alternatives: number[] = [];
  for (const id of liste.ids) {
    const ajout = await serveur.appeler('POST', `/api/liste/${liste.token}/article/${id}/alternative`, {
      utilisateur: liste.createur,
      corps: { nom: `Autre ${id}`, magasin: 'Marché', photo: null },
    });
    alternatives.push((ajout.corps.data as { id: number }).id);
  }
  return { ...liste, alternatives };
}

type Avant = { victime: string; attaquant: string; catalogue: string };

/**
 * Builds the server with its two lists. Rate limits are lifted so that every request reaches the
 * checks behind them.
 */
export async function preparerTerrain(t: Parameters<typeof serveurDeTest>[0]): Promise<Terrain> {
  const serveur = await serveurDeTest(t, {
    limites: {
      creationsListe: 0,
      photos: 0,
      contributions: 0,
      ecrituresUtilisateur: 0,
      ecrituresListe: 0,
    },
  });
  const victime = await listeTemoin(serveur, 'Victime', ['Lait', 'Pain']);
  const attaquant = await listeTemoin(serveur, 'Attaquant', ['Riz', 'Sel']);

  async function envoyer({ methode, url, entetes = {}, corps }: RequeteBrute): Promise<ReponseBrute> {
    const reponse = await serveur.app.inject({
      method: methode as 'GET',
      url,
      headers: entetes,
      ...(corps === undefined ? {} : { payload: corps }),
    });
    return { statut: reponse.statusCode, texte: reponse.body };
  }

  async function lire(liste: ListeDeTest): Promise<string> {
    const reponse = await serveur.appeler('GET', `/api/liste/${liste.token}`, {
      utilisateur: liste.createur,
    });
    assert.equal(reponse.corps.ok, true, `la liste ${liste.token} se lit encore`);
    return JSON.stringify(reponse.corps.data);
  }

  const photos = () => photosEtRestes(serveur);

  const etat = async (): Promise<Avant> => ({
    victime: await lire(victime),
    attaquant: await lire(attaquant),
    catalogue: JSON.stringify((await serveur.appeler('GET', '/api/catalogue')).corps),
  });
  const avant = await etat();

  return {
    serveur,
    victime,
    attaquant,
    envoyer,
    async verifierIntact(contexte) {
      const ping = await serveur.appeler('GET', '/api/ping');
      assert.deepEqual(
        ping.corps,
        { ok: true, data: { pong: true } },
        `${contexte} : le serveur répond encore`,
      );
      assert.deepEqual(await etat(), avant, `${contexte} : rien n’a changé`);
      assert.deepEqual(await photos(), [], `${contexte} : aucune photo gardée`);
    },
  };
}

/**
 * Fails unless the answer is a refusal as the app reads it: a 4xx status (the given one when told)
 * and the envelope `{ ok: false, erreur }` with a French message that tells nothing of the
 * server's insides.
 */
export function verifierRefus(reponse: ReponseBrute, contexte: string, statut?: number): void {
  const resume = `${contexte} → ${reponse.statut} ${reponse.texte.slice(0, 200)}`;
  assert.ok(reponse.statut >= 400 && reponse.statut < 500, resume);
  if (statut !== undefined) assert.equal(reponse.statut, statut, resume);
  let corps: unknown;
  try {
    corps = JSON.parse(reponse.texte);
  } catch {
    assert.fail(`${resume} : le corps n’est pas du JSON`);
  }
  assert.ok(typeof corps === 'object' && corps !== null, resume);
  const { ok, erreur } = corps as { ok?: unknown; erreur?: unknown };
  assert.equal(ok, false, resume);
  assert.equal(typeof erreur, 'string', resume);
  assert.match(erreur as string, /\S/, resume);
  assert.doesNotMatch(erreur as string, /\bat \S+:\d+|node_modules|SQLITE|TypeError|undefined/, resume);
}

/** JSON headers as the app sends them, with the given user token. */
export function entetesJson(utilisateur?: string | null): Record<string, string> {
  return {
    'content-type': 'application/json',
    accept: 'application/json',
    ...(utilisateur ? { 'x-token-utilisateur': utilisateur } : {}),
  };
}

export { nouveauToken };
