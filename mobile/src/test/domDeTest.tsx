import type { ReactElement } from 'react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

// The browser build's components rendered by react-dom into jsdom, as the web app draws them:
// what a test reads and presses is the page's own DOM (react-native-web's elements, its portals).

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const racines: Root[] = [];

afterEach(async () => {
  for (const racine of racines.splice(0)) await act(async () => racine.unmount());
  document.body.innerHTML = '';
});

/** Renders `element` in the page; it is taken away after the test. */
export async function rendreDansLaPage(element: ReactElement): Promise<void> {
  const hote = document.createElement('div');
  document.body.appendChild(hote);
  const racine = createRoot(hote);
  racines.push(racine);
  await act(async () => racine.render(element));
}

/** The texts of the page's buttons, in the page's order. */
export function nomsDesBoutons(): string[] {
  return [...document.querySelectorAll('[role="button"]')].map((b) => b.textContent ?? '');
}

/** True while some element of the page shows exactly `texte`. */
export function afficheTexte(texte: string): boolean {
  return [...document.body.querySelectorAll('*')].some(
    (e) => e.childElementCount === 0 && e.textContent === texte,
  );
}

/** Clicks the button named `nom`, which must be there. */
export async function cliquer(nom: string): Promise<void> {
  const bouton = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (b) => b.textContent === nom,
  );
  if (bouton === undefined)
    throw new Error(`pas de bouton « ${nom} » (boutons : ${nomsDesBoutons().join(', ')})`);
  await act(async () => bouton.click());
}

/** Runs `faire` and lets the page take what it did into account. */
export async function dans(faire: () => unknown): Promise<void> {
  await act(async () => {
    await faire();
  });
}

/** The end of every animation under way, as the browser tells it when a fade-in has finished. */
export async function finirAnimations(): Promise<void> {
  await act(async () => {
    for (const e of document.body.querySelectorAll('div'))
      e.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

/** A key pressed and released where the focus is (the page's body when nothing has it). */
export async function touche(cle: string): Promise<void> {
  const cible = document.activeElement ?? document.body;
  await act(async () => {
    cible.dispatchEvent(new KeyboardEvent('keydown', { key: cle, bubbles: true }));
    cible.dispatchEvent(new KeyboardEvent('keyup', { key: cle, bubbles: true }));
  });
}
