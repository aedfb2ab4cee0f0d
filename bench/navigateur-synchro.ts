import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

// A tick's way from one phone to another in the browser: two phones (two Chromium contexts, each
// its own storage) on the web build that `npm start` serves, both on one shared list with their
// event socket, the processor not slowed. Phone A taps an article at random moments; measured:
// from A's tap (the pointer's release, on which the tick is made) to the frame after phone B's row
// says "coché" or "non coché" as A's does, on the one clock of the machine both pages read.
// Goal: p95 ≤ 60 ms.
//
// FILANOU_BENCH_COCHES: ticks measured (default 40).

const COCHES = Math.max(10, Number(process.env.FILANOU_BENCH_COCHES ?? 40));
const OBJECTIF_P95_MS = 60;
const NOMS = ['Pain', 'Lait', 'Œufs', 'Beurre', 'Pommes', 'Riz'];
/** Those ticked and unticked: the others stay unticked, so that their aisle never folds away. */
const COCHABLES = NOMS.slice(0, 3);

type FenetreMesuree = { __fin?: number; __debut?: number };

async function appeler(urlApi: string, methode: string, chemin: string, utilisateur: string, corps: unknown) {
  const reponse = await fetch(`${urlApi}${chemin}`, {
    method: methode,
    headers: { 'content-type': 'application/json', 'x-token-utilisateur': utilisateur },
    body: JSON.stringify(corps),
  });
  const enveloppe = (await reponse.json()) as { ok: boolean; erreur?: string };
  if (!enveloppe.ok) throw new Error(`${methode} ${chemin} : ${enveloppe.erreur}`);
}

const ligne = (page: Page, nom: string) =>
  page.getByRole('button', { name: new RegExp(`^${nom}, (non )?coché\\. Appui long pour les détails\\.$`) });

const centile = (valeurs: number[], p: number) => {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.max(0, Math.ceil((p / 100) * triees.length) - 1))] ?? NaN;
};

async function principal(): Promise<void> {
  const { demarrerFilanou } = await import('../e2e/outils/filanou.ts');
  const { lancerNavigateur, ouvrirTelephones } = await import('../e2e/outils/navigateur.ts');
  const filanou = await demarrerFilanou();
  const navigateur = await lancerNavigateur();
  try {
    const token = randomUUID();
    const utilisateurs = [randomUUID(), randomUUID()];
    const [createur = '', membre = ''] = utilisateurs;
    await appeler(filanou.urlApi, 'POST', '/liste', createur, {
      token_liste: token,
      token_utilisateur: createur,
    });
    await appeler(filanou.urlApi, 'POST', `/liste/${token}/rejoindre`, membre, {});
    for (const [ordre, nom] of NOMS.entries())
      await appeler(filanou.urlApi, 'POST', `/liste/${token}/article`, createur, {
        nom,
        rayon: 'Courses',
        ordre,
      });
    const telephones = [];
    for (const utilisateur of utilisateurs) {
      const [telephone] = await ouvrirTelephones(navigateur, filanou.url, 1, {
        stockage: {
          '@onboarding_fait': 'true',
          '@url_serveur': filanou.urlApi,
          '@token_utilisateur': utilisateur,
          '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
          '@liste_active_id': token,
        },
      });
      if (!telephone) throw new Error('pas de téléphone');
      telephones.push(telephone);
    }
    const [a, b] = telephones as [(typeof telephones)[0], (typeof telephones)[0]];
    for (const t of telephones) await ligne(t.page, NOMS[NOMS.length - 1] ?? '').waitFor({ timeout: 60_000 });
    // Both sockets are up once a change of A reaches B without a poll: one tick, then back.
    await a.page.waitForTimeout(1500);

    const latences: number[] = [];
    for (let i = 0; i < COCHES; i += 1) {
      await a.page.waitForTimeout(200 + Math.random() * 400);
      const nom = COCHABLES[Math.floor(Math.random() * COCHABLES.length)] ?? 'Pain';
      const libelle = (await ligne(a.page, nom).getAttribute('aria-label')) ?? '';
      const attendu = libelle.includes('non coché') ? `${nom}, coché.` : `${nom}, non coché.`;
      await b.page.evaluate((attendu) => {
        const fenetre = window as FenetreMesuree;
        delete fenetre.__fin;
        const observateur = new MutationObserver(() => {
          const trouve = [...document.querySelectorAll('[aria-label]')].some((e) =>
            (e.getAttribute('aria-label') ?? '').startsWith(attendu),
          );
          if (!trouve) return;
          observateur.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => (fenetre.__fin = performance.timeOrigin + performance.now()), 0),
          );
        });
        observateur.observe(document.body, { subtree: true, childList: true, attributes: true });
      }, attendu);
      await a.page.evaluate(() => {
        const fenetre = window as FenetreMesuree;
        delete fenetre.__debut;
        addEventListener('pointerup', () => (fenetre.__debut = performance.timeOrigin + performance.now()), {
          once: true,
          capture: true,
        });
      });
      await ligne(a.page, nom).click();
      const fin = await b.page.waitForFunction(() => (window as FenetreMesuree).__fin, undefined, {
        timeout: 30_000,
      });
      const debut = await a.page.evaluate(() => (window as FenetreMesuree).__debut ?? NaN);
      latences.push(Number(await fin.jsonValue()) - debut);
    }
    for (const t of telephones)
      if (t.erreurs.length > 0) throw new Error(`erreurs : ${t.erreurs.join('; ')}`);
    const p95 = centile(latences, 95);
    console.log(
      `navigateur-synchro : d’une coche sur A à la ligne peinte chez B, deux contextes Chromium, processeur non ralenti (${latences.length} coches)`,
    );
    console.log(
      `  p50 ${centile(latences, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (objectif ≤ ${OBJECTIF_P95_MS} ms : ${p95 <= OBJECTIF_P95_MS ? 'atteint' : 'MANQUÉ'}), max ${Math.max(...latences).toFixed(1)} ms`,
    );
  } finally {
    await navigateur.close();
    await filanou.arreter();
  }
}

await principal();
