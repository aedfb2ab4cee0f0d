import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

import { COULEURS } from '../components/couleurs';
import { ID_BARRE_LISTE, ID_PILULE_RECHERCHE } from '../components/idsAnneau';

// Keyboard focus in the browser. React Native Web's Modal keeps Tab inside the top-most modal, but a
// field's autoFocus runs before the modal has become the active one (the sheet under a dialog then pulls
// the focus back), and what it remembers as the opener is that field itself. Sheets and dialogs therefore
// say themselves where the focus goes once they are shown, and give it back once they are gone.

export type Focalise = HTMLElement | null;

const ESSAIS_FOCUS = 6;
const INTERVALLE_ESSAIS_MS = 40;

/** The browser knows what has the focus (`document.activeElement`): activations need not be noted. */
export function noterActivation(_element: unknown): void {}

/** Props for the app's root view; none in the browser. */
export const ECOUTE_ACTIVATIONS: object = {};

export function memoriserFocus(): Focalise {
  const actif = document.activeElement;
  return actif instanceof HTMLElement && actif !== document.body ? actif : null;
}

/**
 * Runs `essayer` now (after `delaiPremier` ms, if given) and again a few times, until it says it is
 * done — or until the user presses a key or a pointer: from then on the focus is theirs, and a try
 * that came later would pull it back from where their Tab had just moved it.
 */
function essayerJusquAuGeste(essayer: () => boolean, delaiPremier?: number): void {
  let essais = 0;
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const arreter = () => {
    clearTimeout(minuterie);
    document.removeEventListener('keydown', arreter, true);
    document.removeEventListener('pointerdown', arreter, true);
  };
  const suivant = () => {
    essais += 1;
    if (essayer() || essais >= ESSAIS_FOCUS) arreter();
    else minuterie = setTimeout(suivant, INTERVALLE_ESSAIS_MS);
  };
  document.addEventListener('keydown', arreter, true);
  document.addEventListener('pointerdown', arreter, true);
  if (delaiPremier === undefined) suivant();
  else minuterie = setTimeout(suivant, delaiPremier);
}

/**
 * Gives the focus back to `element`, tried again a few times: the modal it lies in, if any, becomes
 * the active one (and leaves its inert state) only once React has drawn again.
 */
export function rendreFocus(element: Focalise): void {
  if (!element) return;
  // The browser rings a control focused after any key, Enter typed in a field included: the ring then
  // stays on the control given the focus back, even for a finger on a phone. It shows only when the
  // keyboard was moving through the page.
  if (!parcoursAuClavier) masquerAnneau(element);
  essayerJusquAuGeste(() => {
    if (!element.isConnected) return true;
    if (document.activeElement !== element) element.focus();
    return false;
  });
}

/** Whether the last gesture moved the keyboard's focus (Tab, arrows, Escape), rather than typed or touched. */
let parcoursAuClavier = false;
const TOUCHES_DE_PARCOURS = new Set(['Tab', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const ANNEAU_MASQUE = 'data-anneau-masque';

function masquerAnneau(element: HTMLElement): void {
  element.setAttribute(ANNEAU_MASQUE, '');
  const rendre = () => {
    element.removeAttribute(ANNEAU_MASQUE);
    element.removeEventListener('blur', rendre);
    document.removeEventListener('keydown', rendreSiParcours, true);
  };
  const rendreSiParcours = (evenement: KeyboardEvent) => {
    if (TOUCHES_DE_PARCOURS.has(evenement.key)) rendre();
  };
  element.addEventListener('blur', rendre);
  document.addEventListener('keydown', rendreSiParcours, true);
}

const FOCALISABLES =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]):not([tabindex="-1"]), [tabindex="0"]';

/**
 * Moves the focus to the first field, or else the first button, of the top-most modal. When a dialog
 * opens over a sheet, the sheet learns that it is no longer the active modal only once React has drawn
 * again, and until then it takes back any focus that leaves it: the move is tried again a few times
 * until the focus stays.
 */
export function focaliserPremierDeLaModale(): void {
  essayerJusquAuGeste(() => {
    const cible = premierDeLaModale();
    if (cible && document.activeElement !== cible) cible.focus();
    return cible === null;
  }, 0);
}

function premierDeLaModale(): HTMLElement | null {
  const modales = document.querySelectorAll('[aria-modal="true"]');
  const modale = modales[modales.length - 1];
  if (!modale) return null;
  const actif = document.activeElement;
  if (actif instanceof HTMLElement && modale.contains(actif) && actif.matches('input, textarea'))
    return actif;
  return (
    modale.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])') ??
    modale.querySelector<HTMLElement>(FOCALISABLES)
  );
}

// The ring follows each control's rounded corners (outlines do in Chromium). On the list's red header bar
// it is white, and the search field's ring is drawn around its pill rather than inside it. Its red is the
// palette's accent, which the page's appearance sets (`--filanou-anneau`), the light one until then.
const FEUILLE_ANNEAU = `
:focus { outline: none; }
:focus-visible { outline: 3px solid var(--filanou-anneau, ${COULEURS.accent}); outline-offset: 2px; }
#${ID_BARRE_LISTE} :focus-visible { outline-color: ${COULEURS.blanc}; }
#${ID_PILULE_RECHERCHE}:focus-within { outline: 3px solid ${COULEURS.blanc}; outline-offset: 2px; }
#${ID_PILULE_RECHERCHE} input:focus-visible { outline: none; }
#${ID_PILULE_RECHERCHE} :focus-visible { outline-color: var(--filanou-anneau, ${COULEURS.accent}); }
input:focus-visible, textarea:focus-visible { outline-offset: 0; }
[data-anneau-masque]:focus-visible { outline: none; }
`;

// Every control takes a finger: at least 44 × 44 CSS pixels, what it draws centred inside as before.
// (On Android the same controls reach 48 dp through their size or their touch area's extension.)
const FEUILLE_CIBLES = `
button, a[href], input, textarea, [role="button"], [role="radio"], [role="tab"], [role="link"] {
  min-width: 44px;
  min-height: 44px;
}
`;

let installe = false;

/**
 * Draws the keyboard focus in the app's red (white on red), in place of the browser's dark rectangle,
 * gives every control a finger's size, and keeps the modals that lie under another one inert.
 */
export function installerAidesClavier(): void {
  if (installe || typeof document === 'undefined') return;
  installe = true;
  const feuille = document.createElement('style');
  feuille.setAttribute('data-filanou', 'anneau-focus');
  feuille.textContent = FEUILLE_ANNEAU + FEUILLE_CIBLES;
  document.head.appendChild(feuille);
  document.addEventListener('keydown', (e) => (parcoursAuClavier = TOUCHES_DE_PARCOURS.has(e.key)), true);
  document.addEventListener('pointerdown', () => (parcoursAuClavier = false), true);
  new MutationObserver(rendreInertesLesModalesCouvertes).observe(document.body, {
    subtree: true,
    childList: true,
    attributeFilter: ['role'],
  });
}

// React Native Web takes the dialog role off a modal while another one is open over it, but leaves its
// `aria-modal` (and name): a sheet under a dialog is then an unnamed element with a dialog's attribute,
// its fields still read out. Made inert meanwhile, it is neither read nor focusable; it gets its role
// back, and loses the inert mark, when the modal over it closes. A modal just added has no role either
// until it becomes the active one: with none over it, it is not covered (made inert, it would lose the
// focus its field has just taken).
function rendreInertesLesModalesCouvertes(): void {
  const modales = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
  modales.forEach((modale, rang) => {
    const couverte =
      modale.getAttribute('role') === null &&
      modales.slice(rang + 1).some((dessus) => dessus.getAttribute('role') !== null);
    if (couverte !== modale.inert) modale.inert = couverte;
  });
}

type EvenementTouche = { key: string; preventDefault: () => void };

/**
 * The Delete key on a swipeable row's button asks for the swipe's deletion. (Gesture-handler's buttons
 * take Enter and Space by themselves, as a tap, and held as long as a long press.)
 */
export function toucheSuppression(onSupprimer: (() => void) | null): object {
  if (!onSupprimer) return {};
  return {
    onKeyDown: (e: EvenementTouche) => {
      if (e.key !== 'Delete') return;
      e.preventDefault();
      onSupprimer();
    },
  };
}

type EvenementToucheCible = EvenementTouche & { currentTarget: unknown };

/**
 * ArrowUp and ArrowDown on a drag handle move its row one step. The row's element may be moved in the
 * page by the new order, which takes the focus off it: the handle gets it back once drawn again.
 */
export function toucheDeplacement({
  onMonter,
  onDescendre,
}: {
  onMonter?: () => void;
  onDescendre?: () => void;
}): object {
  if (!onMonter && !onDescendre) return {};
  return {
    onKeyDown: (e: EvenementToucheCible) => {
      const deplacer = e.key === 'ArrowUp' ? onMonter : e.key === 'ArrowDown' ? onDescendre : undefined;
      if (!deplacer) return;
      e.preventDefault();
      const poignee = e.currentTarget instanceof HTMLElement ? e.currentTarget : null;
      deplacer();
      requestAnimationFrame(() => {
        if (poignee?.isConnected && document.activeElement !== poignee) poignee.focus();
      });
    },
  };
}

/**
 * A ref for an element that is neither read out nor reached with Tab while `inerte` holds (the
 * `inert` mark: React Native Web passes no such prop on).
 */
export function useInerte<T>(inerte: boolean): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (element instanceof HTMLElement && element.inert !== inerte) element.inert = inerte;
  }, [inerte]);
  return ref;
}
