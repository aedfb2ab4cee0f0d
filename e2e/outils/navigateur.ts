import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Local store entries that mark the first-run choice as made. */
export const ONBOARDING_FAIT: Record<string, string> = { '@onboarding_fait': 'true' };

/** One phone: a browser context of its own (its own storage), with the app open. */
export type Telephone = {
  contexte: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, so that a test can require there were none. */
  erreurs: string[];
};

/** Debian's chromium: FILANOU_CHROMIUM when set, else the first browser found on PATH. */
export function cheminChromium(): string {
  const impose = process.env.FILANOU_CHROMIUM;
  if (impose) {
    if (!existsSync(impose)) throw new Error(`FILANOU_CHROMIUM=${impose} does not exist`);
    return impose;
  }
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const chemin = execFileSync('which', [nom], { encoding: 'utf8' }).trim();
      if (chemin) return chemin;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set FILANOU_CHROMIUM');
}

export function lancerNavigateur(): Promise<Browser> {
  return chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    // Root in a container cannot use the browser's sandbox.
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** How a phone's screen is set: its colour scheme, its size in CSS pixels and its zoom. */
export type Ecran = {
  schema?: 'light' | 'dark';
  largeur?: number;
  hauteur?: number;
  /** Device pixels per CSS pixel: 2 on a 390 px wide phone at 195 px is the browser's 200 % zoom. */
  zoom?: number;
};

/**
 * Opens `nombre` phones on the app at `url`, each in its own context, seeded with
 * `stockage` (local store key → stored text) before the app first loads.
 */
export async function ouvrirTelephones(
  navigateur: Browser,
  url: string,
  nombre: number,
  options: { stockage?: Record<string, string>; ecran?: Ecran } = {},
): Promise<Telephone[]> {
  const { schema = 'light', largeur = 412, hauteur = 860, zoom = 1 } = options.ecran ?? {};
  const origine = new URL(url).origin;
  const localStorage = Object.entries(options.stockage ?? {}).map(([name, value]) => ({ name, value }));
  const telephones: Telephone[] = [];
  for (let i = 0; i < nombre; i++) {
    const contexte = await navigateur.newContext({
      viewport: { width: largeur, height: hauteur },
      deviceScaleFactor: zoom,
      colorScheme: schema,
      locale: 'fr-FR',
      storageState: { cookies: [], origins: [{ origin: origine, localStorage }] },
    });
    const page = await contexte.newPage();
    const erreurs: string[] = [];
    page.on('pageerror', (erreur) => erreurs.push(erreur.message));
    await page.goto(url);
    telephones.push({ contexte, page, erreurs });
  }
  return telephones;
}

/**
 * Waits until the stack shows `route`. On the web the navigation container names
 * the document after the focused screen: its title, or its route name when it has none.
 */
export async function attendreRoute(page: Page, titre: string): Promise<void> {
  try {
    await page.waitForFunction((attendu) => document.title === attendu, titre, { timeout: 30_000 });
  } catch (erreur) {
    const actuel = await page.title().catch(() => '?');
    throw new Error(`Expected the screen "${titre}", still on "${actuel}"`, { cause: erreur });
  }
}

/** Goes back one screen with the header's back control, named "Retour". */
export async function retour(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: 'Retour', exact: true })
    .or(page.getByRole('button', { name: 'Retour', exact: true }))
    .first()
    .click();
}

/**
 * The text of a local store entry once `accepte` holds for it, or the last one read after `delai` ms.
 * The app writes its store after a change is painted, so a test reading it right after an action
 * waits for the write instead of racing it.
 */
export async function texteStockeQuand(
  page: Page,
  cle: string,
  accepte: (texte: string | null) => boolean,
  delai = 5_000,
): Promise<string | null> {
  const fin = Date.now() + delai;
  for (;;) {
    const texte = await page.evaluate((c) => window.localStorage.getItem(c), cle);
    if (accepte(texte) || Date.now() > fin) return texte;
    await page.waitForTimeout(50);
  }
}

/** A stored entry parsed from JSON once `accepte` holds for it (see `texteStockeQuand`). */
export async function valeurStockeeQuand(
  page: Page,
  cle: string,
  accepte: (valeur: unknown) => boolean,
): Promise<unknown> {
  const lire = (texte: string | null): unknown => (texte === null ? null : JSON.parse(texte));
  return lire(await texteStockeQuand(page, cle, (texte) => accepte(lire(texte))));
}

/** Requires a stored entry to come to hold `attendu` within a few seconds. */
export async function attendreTexteStocke(page: Page, cle: string, attendu: string | null): Promise<void> {
  assert.equal(await texteStockeQuand(page, cle, (texte) => texte === attendu), attendu, cle);
}
