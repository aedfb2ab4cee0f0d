import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { baseDuDossier } from '../test/postgres.ts';
import { lancer } from '../test/processus.ts';
import type { Lance } from '../test/processus.ts';

// Two instances on one PostgreSQL database, each on a machine of its own (a data folder
// each), behind a balancer that sends every phone to the other instance when its own does
// not answer. One instance is killed in the middle of a burst of writes: what it
// acknowledged must be there when read through the other, and what was in flight, sent
// again by the phones with its local id, must be there once.

const SUR_POSTGRES = Boolean(process.env.FILANOU_TEST_BASE);
const TELEPHONES = 6;
const CREATIONS_PAR_TELEPHONE = 25;
/** The kill comes once this many writes have been acknowledged, so that it falls mid-burst. */
const ACQUITTEMENTS_AVANT_ARRET = 40;
/** A phone gives up on a change after this long: the test fails rather than hang. */
const ATTENTE_MAX_MS = 30_000;

type Reponse = { ok: boolean; data?: unknown; erreur?: string };

async function appeler(
  adresse: string,
  methode: string,
  chemin: string,
  utilisateur: string,
  corps?: unknown,
) {
  const reponse = await fetch(`${adresse}/api${chemin}`, {
    method: methode,
    headers: { 'content-type': 'application/json', 'x-token-utilisateur': utilisateur },
    ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
    signal: AbortSignal.timeout(8000),
  });
  return { statut: reponse.status, corps: (await reponse.json()) as Reponse };
}

/**
 * Sends one creation as a phone does until it is acknowledged: to its own instance first,
 * then, after a network failure, a 5xx or a 429, to whichever instance is still up.
 */
async function creerJusquAuBout(
  instances: () => Lance[],
  prefere: number,
  chemin: string,
  utilisateur: string,
  corps: Record<string, unknown>,
): Promise<{ id: number; essais: number }> {
  const debut = Date.now();
  for (let essai = 1; Date.now() - debut < ATTENTE_MAX_MS; essai++) {
    const vivantes = instances();
    const cible = vivantes[(prefere + essai - 1) % vivantes.length];
    if (!cible) throw new Error('plus aucune instance');
    try {
      const { statut, corps: reponse } = await appeler(cible.adresse, 'POST', chemin, utilisateur, corps);
      if (reponse.ok) return { id: (reponse.data as { id: number }).id, essais: essai };
      // Refused for good: the test's own fault, not the failover's.
      if (statut < 500 && statut !== 429 && statut !== 408)
        throw new Error(`refus ${statut} : ${reponse.erreur}`);
    } catch (erreur) {
      if (erreur instanceof Error && erreur.message.startsWith('refus')) throw erreur;
    }
    await new Promise((r) => setTimeout(r, Math.min(1000, 50 * essai)));
  }
  throw new Error(`${String(corps.nom)} jamais acquitté`);
}

describe('une instance qui meurt', { skip: SUR_POSTGRES ? false : 'PostgreSQL seulement' }, () => {
  it('ne perd aucune écriture acquittée et ne double aucune création renvoyée', async (t) => {
    const dossiers = await Promise.all(
      ['a', 'b', 'base'].map((n) => mkdtemp(join(tmpdir(), `filanou-${n}-`))),
    );
    t.after(() => Promise.all(dossiers.map((d) => rm(d, { recursive: true, force: true }))));
    const base = await baseDuDossier(dossiers[2] ?? '');
    assert.ok(base);
    const env = (dossier: string) => ({ FILANOU_DONNEES: dossier, DATABASE_URL: base });
    const a = await lancer(env(dossiers[0] ?? ''));
    t.after(() => a.enfant.kill('SIGKILL'));
    const b = await lancer(env(dossiers[1] ?? ''));
    t.after(() => b.enfant.kill('SIGKILL'));
    let vivantes = [a, b];

    const token = randomUUID();
    const membres = [randomUUID(), randomUUID()];
    const [createur, autre] = membres as [string, string];
    assert.equal(
      (
        await appeler(b.adresse, 'POST', '/liste', createur, {
          token_liste: token,
          token_utilisateur: createur,
          nom: 'Courses',
        })
      ).corps.ok,
      true,
    );
    assert.equal(
      (await appeler(a.adresse, 'POST', `/liste/${token}/rejoindre`, autre, { token_utilisateur: autre }))
        .corps.ok,
      true,
    );

    let acquittees = 0;
    let arret: Promise<unknown> | null = null;
    const acquis = new Map<string, number>();
    const renvoyees = new Set<string>();
    await Promise.all(
      Array.from({ length: TELEPHONES }, async (_, telephone) => {
        const utilisateur = membres[telephone % 2] ?? createur;
        for (let n = 0; n < CREATIONS_PAR_TELEPHONE; n++) {
          const nom = `T${telephone}-${n}`;
          const corps = { nom, rayon: 'Divers', magasin: null, ordre: n, photo: null, id_local: `id-${nom}` };
          const { id, essais } = await creerJusquAuBout(
            () => vivantes,
            telephone,
            `/liste/${token}/article`,
            utilisateur,
            corps,
          );
          acquis.set(nom, id);
          if (essais > 1) renvoyees.add(nom);
          if (++acquittees === ACQUITTEMENTS_AVANT_ARRET) {
            a.enfant.kill('SIGKILL');
            arret = a.fin;
            vivantes = [b];
          }
        }
      }),
    );
    await arret;
    assert.ok(arret, 'l’instance a bien été tuée pendant la rafale');

    const lue = await appeler(b.adresse, 'GET', `/liste/${token}`, createur);
    const articles = (lue.corps.data as { articles: { id: number; nom: string }[] }).articles;
    const parNom = new Map<string, number[]>();
    for (const article of articles) parNom.set(article.nom, [...(parNom.get(article.nom) ?? []), article.id]);
    const perdues = [...acquis.keys()].filter((nom) => !parNom.has(nom));
    const doublees = [...parNom].filter(([, ids]) => ids.length > 1).map(([nom]) => nom);
    assert.deepEqual(perdues, [], 'aucune écriture acquittée perdue');
    assert.deepEqual(doublees, [], 'aucune création doublée');
    for (const [nom, id] of acquis)
      assert.deepEqual(parNom.get(nom), [id], `${nom} garde l’identifiant acquitté`);
    assert.equal(articles.length, TELEPHONES * CREATIONS_PAR_TELEPHONE);
  });
});
