/*
 * Checks how a local id makes a repeated article creation return the first result. One test builds
 * an old database by hand with raw SQL, then opens it through `ouvrirDepotSqlite`; the other
 * drives a fresh repository with a clock it moves forward itself, so the memory delay passes
 * without waiting. Each test has its own folder, and the steps within a test depend on those
 * before them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DUREE_MEMOIRE_SUPPRESSIONS_MS } from 'filanou-protocole/limites';
import type { NouvelArticle } from './depot.ts';
import { lireMigrations } from './migrations.ts';
import { NOM_BASE, ouvrirDepotSqlite } from './sqlite.ts';

// The embedded storage's side of local ids: a database made before them takes them on,
// and the local ids of deleted articles are forgotten once old enough. (The same rules on
// PostgreSQL are checked through the routes, in routes/creationsRepetees.test.ts.)

const TOKEN = '0f8e6a52-3b1c-4d7e-9a2b-5c6d7e8f9a0b';
const CREATEUR = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
/**
 * Only the name varies, so two calls with the same name describe identical articles and the local
 * id alone decides whether a creation is a repeat.
 */
const article = (nom: string): NouvelArticle => ({
  nom,
  rayon: 'Frais',
  magasin: null,
  photo: null,
  ordre: 0,
  coche: false,
});

async function dossier(t: { after(fn: () => Promise<void>): void }): Promise<string> {
  const chemin = await mkdtemp(join(tmpdir(), 'filanou-id-local-'));
  t.after(() => rm(chemin, { recursive: true, force: true }));
  return chemin;
}

describe('id local sur SQLite', { skip: process.env.FILANOU_TEST_BASE ? 'SQLite seulement' : false }, () => {
  it('s’ajoute à une base d’avant, dont les articles restent et se créent toujours', async (t) => {
    const donnees = await dossier(t);
    const ancienne = new Database(join(donnees, NOM_BASE));
    const dossierSqlite = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url));
    // Stops after migration 2 to obtain the schema as it stood before local ids.
    for (const { sql } of lireMigrations(dossierSqlite).filter(({ numero }) => numero <= 2))
      ancienne.exec(sql);
    // Executing the SQL directly does not record it, so the version is set by hand to match the
    // two migrations applied.
    ancienne.pragma('user_version = 2');
    ancienne
      .prepare('INSERT INTO listes (token, nom, createur, version, cree_le) VALUES (?, ?, ?, 3, 0)')
      .run(TOKEN, 'Courses', CREATEUR);
    // Written straight into the table, so the list's version stays at 3.
    ancienne.prepare("INSERT INTO articles (liste, nom, rayon) VALUES (?, 'Pain', 'Boulangerie')").run(TOKEN);
    // Closed before the repository opens the same file.
    ancienne.close();

    const depot = ouvrirDepotSqlite(donnees);
    t.after(() => depot.fermer());
    const premier = await depot.ajouterArticle(TOKEN, article('Beurre'), 'b-1');
    // The same local id again must give an equal result and change nothing: the version goes from
    // 3 to 4 for two calls, and Beurre appears once.
    assert.deepEqual(await depot.ajouterArticle(TOKEN, article('Beurre'), 'b-1'), premier);
    const vue = await depot.lireListe(TOKEN);
    assert.deepEqual([vue?.version, vue?.articles.map((a) => a.nom)], [4, ['Pain', 'Beurre']]);
  });

  it('oublie l’id local d’un article supprimé après le délai de mémoire', async (t) => {
    // The repository reads this variable through the closure, so adding to it moves the clock.
    let maintenant = 1_750_000_000_000;
    const depot = ouvrirDepotSqlite(await dossier(t), { maintenant: () => maintenant });
    t.after(() => depot.fermer());
    await depot.creerListe(TOKEN, CREATEUR, 'Courses');
    // Takes the id out of a successful result and lets any other outcome through unchanged, so
    // that a refusal shows up in the comparisons.
    const id = (r: Awaited<ReturnType<typeof depot.ajouterArticle>>) => (typeof r === 'object' ? r.id : r);

    const beurre = id(await depot.ajouterArticle(TOKEN, article('Beurre'), 'b-1'));
    assert.equal(await depot.supprimerArticle(TOKEN, Number(beurre)), true);
    // One millisecond short of the delay: the repeat still returns the deleted article's id.
    maintenant += DUREE_MEMOIRE_SUPPRESSIONS_MS - 1;
    assert.equal(
      id(await depot.ajouterArticle(TOKEN, article('Beurre'), 'b-1')),
      beurre,
      'encore en mémoire',
    );

    // Forgotten at the next deletion in that list once the delay has passed.
    maintenant += 2;
    const pain = id(await depot.ajouterArticle(TOKEN, article('Pain'), 'p-1'));
    // The clock is now one millisecond past the delay for Beurre, so this deletion purges its
    // local id, while Pain's own deletion has age zero and is kept.
    await depot.supprimerArticle(TOKEN, Number(pain));
    const nouveau = id(await depot.ajouterArticle(TOKEN, article('Beurre'), 'b-1'));
    assert.notEqual(nouveau, beurre);
    assert.equal(
      id(await depot.ajouterArticle(TOKEN, article('Pain'), 'p-1')),
      pain,
      'la suppression récente reste',
    );
    // Pain's repeated creation returned its old id without bringing the article back, so only the
    // new Beurre is listed.
    assert.deepEqual(
      (await depot.lireListe(TOKEN))?.articles.map((a) => a.nom),
      ['Beurre'],
    );
  });
});
