import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ReglagesServeur } from '../reglages.ts';
import { DOSSIER_PHOTOS } from '../routes/photos.ts';
import { construireServeur } from '../serveur.ts';
import { baseDuDossier } from './postgres.ts';

// Builds the server on a fresh data folder for one test, and always closes it. The
// storage is SQLite in that folder, or PostgreSQL when the suite runs on it (test/postgres.ts).

export type Reponse = { statut: number; corps: Enveloppe; entetes: Record<string, unknown> };
export type Enveloppe = { ok: boolean; data?: unknown; erreur?: string };

export type OptionsAppel = {
  /** Sent as "X-Token-Utilisateur"; none when null or absent. */
  utilisateur?: string | null;
  corps?: unknown;
  /** A body sent as it is, for malformed input. */
  brut?: string;
  entetes?: Record<string, string>;
};

export type ServeurDeTest = {
  app: FastifyInstance;
  dossierDonnees: string;
  /** One request as the app makes it: JSON headers on every call. */
  appeler(methode: string, chemin: string, options?: OptionsAppel): Promise<Reponse>;
  /** Names of the photos kept, wherever the server keeps them (data folder or database). */
  photosGardees(): Promise<string[]>;
};

type AvecNettoyage = { after(fn: () => Promise<void> | void): void };

export async function serveurDeTest(
  t: AvecNettoyage,
  reglages: Partial<ReglagesServeur> = {},
): Promise<ServeurDeTest> {
  const dossierDonnees = reglages.dossierDonnees ?? (await mkdtemp(join(tmpdir(), 'filanou-serveur-')));
  // On PostgreSQL (FILANOU_TEST_PG), a schema of this file's database stands for the data folder;
  // `baseDeDonnees: null` asks for SQLite whatever the suite.
  const baseDeDonnees =
    reglages.baseDeDonnees !== undefined ? reglages.baseDeDonnees : await baseDuDossier(dossierDonnees);
  const app = construireServeur({ journal: false, ...reglages, dossierDonnees, baseDeDonnees });
  t.after(async () => {
    await app.close();
    if (!reglages.dossierDonnees) await rm(dossierDonnees, { recursive: true, force: true });
  });
  await app.ready();

  async function appeler(methode: string, chemin: string, options: OptionsAppel = {}): Promise<Reponse> {
    const entetes: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(options.utilisateur ? { 'x-token-utilisateur': options.utilisateur } : {}),
      ...options.entetes,
    };
    const payload = options.brut ?? (options.corps === undefined ? undefined : JSON.stringify(options.corps));
    const reponse = await app.inject({
      method: methode as 'GET',
      url: chemin,
      headers: entetes,
      ...(payload === undefined ? {} : { payload }),
    });
    let corps: Enveloppe;
    try {
      corps = reponse.json<Enveloppe>();
    } catch {
      corps = { ok: false, erreur: `<pas du JSON> ${reponse.body.slice(0, 100)}` };
    }
    return { statut: reponse.statusCode, corps, entetes: reponse.headers };
  }

  return { app, dossierDonnees, appeler, photosGardees: () => photosGardees(app) };
}

/** Names of the photos `app` keeps, wherever it keeps them. */
export async function photosGardees(app: FastifyInstance): Promise<string[]> {
  const fichiers = app.entrepotFichiers();
  if (!fichiers) throw new Error('serveur pas prêt');
  return (await fichiers.lister(DOSSIER_PHOTOS)).map((f) => f.nom);
}

/** The photos a server keeps, and the partial uploads left in its own folder, if any. */
export async function photosEtRestes(serveur: ServeurDeTest): Promise<string[]> {
  const restes = (await readdir(join(serveur.dossierDonnees, DOSSIER_PHOTOS)).catch(() => [])).filter((nom) =>
    nom.startsWith('.'),
  );
  return [...(await serveur.photosGardees()), ...restes];
}

/** A fresh token as the phones make them. */
export function nouveauToken(): string {
  return randomUUID();
}

export type ListeDeTest = { token: string; createur: string };

/** Creates a shared list with the given article names (in that order) and returns its tokens. */
export async function creerListe(
  serveur: ServeurDeTest,
  options: { nom?: string; articles?: string[] } = {},
): Promise<ListeDeTest & { ids: number[] }> {
  const token = nouveauToken();
  const createur = nouveauToken();
  const creation = await serveur.appeler('POST', '/api/liste', {
    corps: { token_liste: token, token_utilisateur: createur, nom: options.nom ?? 'Courses' },
  });
  if (!creation.corps.ok) throw new Error(`création refusée : ${creation.corps.erreur}`);
  const ids: number[] = [];
  for (const [ordre, nom] of (options.articles ?? []).entries()) {
    const ajout = await serveur.appeler('POST', `/api/liste/${token}/article`, {
      utilisateur: createur,
      corps: { nom, rayon: 'Divers', magasin: null, ordre, photo: null },
    });
    ids.push((ajout.corps.data as { id: number }).id);
  }
  return { token, createur, ids };
}

/** The list's snapshot as its creator sees it. */
export async function instantane(
  serveur: ServeurDeTest,
  liste: ListeDeTest,
): Promise<{ version: number; articles: Record<string, unknown>[] }> {
  const reponse = await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: liste.createur });
  if (!reponse.corps.ok) throw new Error(`lecture refusée : ${reponse.corps.erreur}`);
  return reponse.corps.data as { version: number; articles: Record<string, unknown>[] };
}
