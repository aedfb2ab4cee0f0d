/*
 * Checks the limits that hold whatever user token a request carries: changes and new lists per
 * client address, then the room left for the database. The address tests send requests until one
 * gets 429. The room tests usually fill a folder with one server, close it, and open a second one
 * on the same data with a tiny budget or an impossible disk reserve, where requests that add data
 * get 507. The last test writes articles up to a real budget and measures the database before and
 * after.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { MESSAGES } from '../messages.ts';
import { creerListe, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ServeurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import { ouvrirDepot } from './ouvrirDepot.ts';

// What one client address may take of the server, whatever the user tokens it rotates through,
// and the room of the database for all households together.

async function dossierTemporaire(t: { after(f: () => Promise<void>): void }): Promise<string> {
  // The folder belongs to the test and not to a server, so several servers can open it in turn; it
  // is removed when the test ends.
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-budget-'));
  t.after(() => rm(dossier, { recursive: true, force: true }));
  return dossier;
}

/** The size the database gives for its lists, measured as the server measures it. */
async function tailleBase(dossier: string): Promise<number> {
  // Opens the storage by itself, without a server. The callers close their server on this folder
  // first.
  const depot = await ouvrirDepot({ dossierDonnees: dossier, baseDeDonnees: await baseDuDossier(dossier) });
  try {
    // The await matters: without it, the storage would start closing while the measure is still
    // pending.
    return await depot.tailleBase();
  } finally {
    await depot.fermer();
  }
}

/**
 * Long texts fill the budget in few requests: about 590 characters an article, so some 440 of them
 * hold 256 KiB of text before the database adds anything of its own.
 */
const article = (i: number) => ({
  nom: `${i} ${'n'.repeat(190)}`,
  rayon: 'r'.repeat(200),
  magasin: 'm'.repeat(200),
});

describe('limites par adresse', () => {
  it('compte les changements d’une adresse, quels que soient ses jetons utilisateur', async (t) => {
    // Zero lifts a limit. Creating the two lists does not use up the five changes, as the five
    // articles accepted below show.
    const serveur = await serveurDeTest(t, { limites: { creationsListe: 0, ecrituresAdresse: 5 } });
    const listes = [await creerListe(serveur), await creerListe(serveur)];
    const statuts: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // The requests alternate between two lists and their creators: each creator sends three,
      // fewer than five, so the refusal of the sixth can only come from what they share.
      const liste = listes[i % 2] as (typeof listes)[number];
      const r = await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
        utilisateur: liste.createur,
        corps: { nom: `Article ${i}` },
      });
      statuts.push(r.statut);
      if (r.statut === 429) assert.match(String(r.entetes['retry-after']), /^\d+$/);
    }
    assert.deepEqual(statuts, [200, 200, 200, 200, 200, 429]);
  });

  it('limite les listes créées par jour et par adresse ; une création renvoyée ne compte pas', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { creationsListe: 0, listesParJour: 3 } });
    const creer = (token_liste: string, token_utilisateur: string) =>
      serveur.appeler('POST', '/api/liste', { corps: { token_liste, token_utilisateur, nom: 'Courses' } });
    // The pair of tokens is kept so that the very same creation can be sent twice.
    const premiere = [nouveauToken(), nouveauToken()] as const;
    assert.equal((await creer(...premiere)).statut, 200);
    assert.equal((await creer(...premiere)).statut, 200, 'la même création, renvoyée');
    assert.equal((await creer(nouveauToken(), nouveauToken())).statut, 200);
    assert.equal((await creer(nouveauToken(), nouveauToken())).statut, 200);
    // This is the fifth request but the fourth distinct list: with a limit of 3 it is the first
    // one refused.
    const refus = await creer(nouveauToken(), nouveauToken());
    assert.deepEqual([refus.statut, refus.corps], [429, { ok: false, erreur: MESSAGES.listesDuJour }]);
    // A wait of more than an hour shows that the daily limit refused, not a shorter one.
    assert.ok(Number(refus.entetes['retry-after']) > 3600, 'à réessayer bien plus tard');
  });
});

describe('place de la base de données', () => {
  it('refuse ce qui la ferait grandir au-delà du budget (507), laisse passer ce qui n’y prend rien', async (t) => {
    const dossier = await dossierTemporaire(t);
    // The list, its articles and its second member are made without a budget, since the next
    // server would refuse each of them.
    const avant = await serveurDeTest(t, { dossierDonnees: dossier, limites: { creationsListe: 0 } });
    const liste = await creerListe(avant, { articles: ['Pain', 'Lait'] });
    const membre = nouveauToken();
    await avant.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: membre });
    await avant.app.close();

    // A budget of one byte is exceeded from the start, so no request has to fill the database
    // first.
    const serveur = await serveurDeTest(t, { dossierDonnees: dossier, base: { quotaOctets: 1 } });
    const chemin = `/api/liste/${liste.token}`;
    const u = { utilisateur: liste.createur };
    const [pain, lait] = liste.ids as [number, number];
    // Each of these adds a row or lengthens a text: a list, a member, an article, a longer name,
    // an alternative.
    const refuses: [string, string, object][] = [
      ['POST', '/api/liste', { corps: { token_liste: nouveauToken(), token_utilisateur: nouveauToken() } }],
      ['POST', `${chemin}/rejoindre`, { utilisateur: nouveauToken() }],
      ['POST', `${chemin}/article`, { ...u, corps: { nom: 'Riz' } }],
      ['PUT', `${chemin}/article/${pain}`, { ...u, corps: { nom: 'Pain de campagne' } }],
      ['POST', `${chemin}/article/${pain}/alternative`, { ...u, corps: { nom: 'Baguette' } }],
    ];
    for (const [methode, adresse, options] of refuses) {
      const r = await serveur.appeler(methode, adresse, options);
      assert.deepEqual(
        [r.statut, r.corps],
        [507, { ok: false, erreur: MESSAGES.basePleine }],
        `${methode} ${adresse}`,
      );
    }
    // The PUT on an article was refused above with a new name and passes here with only a tick and
    // a position: the body decides, not the route. The order counts too, as the second article is
    // moved before it is deleted.
    const permis: [string, string, object][] = [
      ['PATCH', `${chemin}/article/${pain}/coche`, { ...u, corps: { coche: true } }],
      ['PUT', `${chemin}/article/${pain}`, { ...u, corps: { coche: false, ordre: 3 } }],
      ['PUT', `${chemin}/ordre`, { ...u, corps: { articles: [{ id: lait, ordre: 0 }] } }],
      ['DELETE', `${chemin}/article/${lait}`, u],
      ['POST', `${chemin}/quitter`, { utilisateur: membre }],
      ['POST', '/api/catalogue/article', { corps: { nom: 'Kumquat', rayon: 'Fruits' } }],
    ];
    for (const [methode, adresse, options] of permis) {
      const r = await serveur.appeler(methode, adresse, options);
      assert.equal(r.statut, 200, `${methode} ${adresse} : ${r.corps.erreur}`);
    }
    const catalogue = await serveur.appeler('GET', '/api/catalogue');
    const noms = (catalogue.corps.data as { articles: { nom: string }[] }).articles.map((a) => a.nom);
    assert.equal(noms.includes('Kumquat'), false, 'une contribution répond ok mais n’est pas gardée');
  });

  it('sur SQLite, refuse ce qui ferait grandir la base quand son disque n’a plus sa réserve de place', async (t) => {
    const dossier = await dossierTemporaire(t);
    // A null database setting means that the folder's own SQLite file is used.
    const surSqlite = (await baseDuDossier(dossier)) === null;
    const avant = await serveurDeTest(t, { dossierDonnees: dossier });
    const liste = await creerListe(avant);
    await avant.app.close();
    // More room than any disk has: the disk is always below its reserve.
    const serveur = await serveurDeTest(t, {
      dossierDonnees: dossier,
      base: { reserveDisqueOctets: Number.MAX_SAFE_INTEGER, intervalleMesureMs: 0 },
    });
    const ajout = await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
      utilisateur: liste.createur,
      corps: { nom: 'Riz' },
    });
    if (!surSqlite) {
      // On PostgreSQL the database is elsewhere: the data folder's disk holds only uploads.
      assert.equal(ajout.statut, 200);
      return;
    }
    // A full disk and a spent budget share status 507; only the message tells them apart.
    assert.deepEqual([ajout.statut, ajout.corps], [507, { ok: false, erreur: MESSAGES.disquePlein }]);
    const rejoindre = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(rejoindre.statut, 507);
    const depart = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
    });
    assert.equal(depart.statut, 200, 'partir ne prend pas de place');
  });

  it('la base ne grandit pas au-delà du budget, d’un article près', async (t) => {
    const dossier = await dossierTemporaire(t);
    // A first server is started and closed so that the starting size includes what the database
    // holds before any list.
    await (await serveurDeTest(t, { dossierDonnees: dossier })).app.close();
    const depart = await tailleBase(dossier);
    const quota = depart + 256 * 1024;
    // Hundreds of changes come from one user, on one list and from one address: any of these three
    // limits left in place could answer 429 and fail the loop. The zero interval asks for a fresh
    // measure instead of an earlier one.
    const serveur: ServeurDeTest = await serveurDeTest(t, {
      dossierDonnees: dossier,
      limites: { ecrituresUtilisateur: 0, ecrituresListe: 0, ecrituresAdresse: 0 },
      base: { quotaOctets: quota, intervalleMesureMs: 0 },
    });
    const liste = await creerListe(serveur);
    let acceptes = 0;
    let refus = 0;
    // Stops at the first refusal. The 1900 articles carry over 1 MiB of text, four times the
    // budget, so a server that never refuses ends the loop with no refusal counted.
    for (let i = 0; i < 1900 && refus === 0; i += 1) {
      const r = await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
        utilisateur: liste.createur,
        corps: article(i),
      });
      if (r.statut === 507) refus += 1;
      else assert.equal(r.statut, 200, r.corps.erreur);
      if (r.statut === 200) acceptes += 1;
    }
    await serveur.app.close();
    assert.equal(refus, 1, `${acceptes} articles acceptés sans refus`);
    // A refusal that came far too early, with most of the room still free, would fail here.
    assert.ok(acceptes > 100, `${acceptes} articles seulement`);
    // Measured once the server is closed. The bound is 320 KiB above the starting size: 256 for
    // the budget and 64 for the overshoot.
    const fin = await tailleBase(dossier);
    // One article past the measure, on pages of the database: a few pages at most.
    assert.ok(fin < quota + 64 * 1024, `${fin} octets pour un budget de ${quota}`);
  });
});
