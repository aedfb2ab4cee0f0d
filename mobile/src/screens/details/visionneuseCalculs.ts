// Transform maths of the full-screen photo viewer: pure steps over plain numbers, so the
// gesture handler only feeds touches in and draws what comes out.

export const ECHELLE_MIN = 1;
export const ECHELLE_MAX = 4;
export const INTERVALLE_DOUBLE_TAP = 280;
export const ZOOM_DOUBLE_TAP = 2.5;

export type Point = { x: number; y: number };
/** A touch in page coordinates, as the toolkit reports it. */
export type Toucher = { pageX: number; pageY: number };
/** Window size: the photo box's size and the base of the translation limits. */
export type Fenetre = { largeur: number; hauteur: number };
export type Transformation = { s: number; tx: number; ty: number };

/** View transform plus what the current gesture remembers of its start. */
export type EtatVisionneuse = Transformation & {
  s0: number;
  tx0: number;
  ty0: number;
  /** Finger distance when the current pinch began; null outside a pinch. */
  d0: number | null;
  c0: Point;
  /** Time of the last one-finger touch-down that did not complete a double tap. */
  dernierAppui: number;
};

/** What the drawing must do after a step. */
export type Rendu = { type: 'aucun' } | { type: 'immediat' } | { type: 'anime'; cible: Transformation };

export const TRANSFORMATION_NEUTRE: Transformation = { s: 1, tx: 0, ty: 0 };

export function etatInitialVisionneuse(): EtatVisionneuse {
  return { s: 1, tx: 0, ty: 0, s0: 1, tx0: 0, ty0: 0, d0: null, c0: { x: 0, y: 0 }, dernierAppui: 0 };
}

export function clamp(valeur: number, bas: number, haut: number): number {
  // `+ 0` turns a negative zero into zero, so a centred photo reads as exactly 0.
  return Math.min(haut, Math.max(valeur, bas)) + 0;
}

export function distanceEntreDoigts(touches: readonly Toucher[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(b.pageX - a.pageX, b.pageY - a.pageY);
}

/** Midpoint of the first two touches, relative to the window's centre. */
export function milieuDoigts(touches: readonly Toucher[], fenetre: Fenetre): Point {
  const [a, b] = touches;
  if (!a || !b) return { x: 0, y: 0 };
  return {
    x: (a.pageX + b.pageX) / 2 - fenetre.largeur / 2,
    y: (a.pageY + b.pageY) / 2 - fenetre.hauteur / 2,
  };
}

/** Largest translation on each axis at which the scaled photo box still covers the window. */
export function translationMax(echelle: number, fenetre: Fenetre): Point {
  return { x: (fenetre.largeur * (echelle - 1)) / 2, y: (fenetre.hauteur * (echelle - 1)) / 2 };
}

/** Target of an animated zoom: scale and translation brought within their limits. */
export function zoomVers(echelle: number, x: number, y: number, fenetre: Fenetre): Transformation {
  const s = clamp(echelle, ECHELLE_MIN, ECHELLE_MAX);
  const limite = translationMax(s, fenetre);
  return { s, tx: clamp(x, -limite.x, limite.x), ty: clamp(y, -limite.y, limite.y) };
}

/** Unzoomed and centred; the gesture memory is kept apart from the double-tap clock. */
export function reinitialiser(etat: EtatVisionneuse): EtatVisionneuse {
  return { ...etat, ...TRANSFORMATION_NEUTRE };
}

/**
 * Touch-down at the start of a gesture. A second one-finger touch-down within the interval is a
 * double tap: it springs back to 1 when zoomed, otherwise zooms so the tapped point comes to the centre.
 */
export function debutGeste(
  etat: EtatVisionneuse,
  touches: readonly Toucher[],
  maintenant: number,
  fenetre: Fenetre,
): { etat: EtatVisionneuse; rendu: Rendu } {
  const suivant: EtatVisionneuse = { ...etat, s0: etat.s, tx0: etat.tx, ty0: etat.ty, d0: null };
  const doigt = touches[0];
  if (touches.length !== 1 || !doigt) return { etat: suivant, rendu: { type: 'aucun' } };
  if (maintenant - etat.dernierAppui < INTERVALLE_DOUBLE_TAP) {
    const cible =
      etat.s > 1
        ? TRANSFORMATION_NEUTRE
        : zoomVers(
            ZOOM_DOUBLE_TAP,
            -ZOOM_DOUBLE_TAP * (doigt.pageX - fenetre.largeur / 2),
            -ZOOM_DOUBLE_TAP * (doigt.pageY - fenetre.hauteur / 2),
            fenetre,
          );
    return { etat: { ...suivant, ...cible, dernierAppui: 0 }, rendu: { type: 'anime', cible } };
  }
  return { etat: { ...suivant, dernierAppui: maintenant }, rendu: { type: 'aucun' } };
}

/**
 * The start of a pinch: the transform it starts from, and the point between the fingers (relative to
 * the window's centre) whose photo point it keeps under them. `d0` is the finger distance it starts
 * from, in whatever unit the moves give theirs (1 for a pinch gesture's scale).
 */
export function debutPincement(etat: EtatVisionneuse, milieu: Point, d0 = 1): EtatVisionneuse {
  return { ...etat, d0, c0: milieu, s0: etat.s, tx0: etat.tx, ty0: etat.ty };
}

/**
 * A pinch's move: `distance` between the fingers (in `d0`'s unit: the pinch gesture's scale) and their
 * midpoint. The photo point under the midpoint at the start stays under it, within the limits.
 */
export function pincer(
  etat: EtatVisionneuse,
  distance: number,
  milieu: Point,
  fenetre: Fenetre,
): { etat: EtatVisionneuse; rendu: Rendu } {
  const d0 = etat.d0 ?? 1;
  const s = clamp((etat.s0 * distance) / d0, ECHELLE_MIN, ECHELLE_MAX);
  const p = { x: (etat.c0.x - etat.tx0) / etat.s0, y: (etat.c0.y - etat.ty0) / etat.s0 };
  const limite = translationMax(s, fenetre);
  return {
    etat: {
      ...etat,
      s,
      tx: clamp(milieu.x - s * p.x, -limite.x, limite.x),
      ty: clamp(milieu.y - s * p.y, -limite.y, limite.y),
    },
    rendu: { type: 'immediat' },
  };
}

/**
 * One finger's move, `deplacement` being its total movement since the touch-down: it pans a zoomed
 * photo, unless this gesture already pinched.
 */
export function glisser(
  etat: EtatVisionneuse,
  deplacement: Point,
  fenetre: Fenetre,
): { etat: EtatVisionneuse; rendu: Rendu } {
  if (etat.d0 !== null || etat.s0 <= 1) return { etat, rendu: { type: 'aucun' } };
  const limite = translationMax(etat.s0, fenetre);
  return {
    etat: {
      ...etat,
      tx: clamp(etat.tx0 + deplacement.x, -limite.x, limite.x),
      ty: clamp(etat.ty0 + deplacement.y, -limite.y, limite.y),
    },
    rendu: { type: 'immediat' },
  };
}

/**
 * A move during the gesture, from the touches themselves. Two fingers pinch (the photo point under
 * their midpoint stays under it), one finger pans a zoomed photo unless this gesture already pinched;
 * more fingers do nothing. `deplacement` is the finger's total movement since the touch-down.
 */
export function mouvementGeste(
  etat: EtatVisionneuse,
  touches: readonly Toucher[],
  deplacement: Point,
  fenetre: Fenetre,
): { etat: EtatVisionneuse; rendu: Rendu } {
  if (touches.length === 2) {
    let depart = etat;
    if (depart.d0 === null) {
      const d0 = distanceEntreDoigts(touches);
      // Two fingers at the very same spot give no scale to start from.
      if (d0 === 0) return { etat, rendu: { type: 'aucun' } };
      depart = debutPincement(etat, milieuDoigts(touches, fenetre), d0);
    }
    return pincer(depart, distanceEntreDoigts(touches), milieuDoigts(touches, fenetre), fenetre);
  }
  if (touches.length === 1) return glisser(etat, deplacement, fenetre);
  return { etat, rendu: { type: 'aucun' } };
}

/** Last finger lifted, or the gesture taken by another part of the system. */
export function finGeste(etat: EtatVisionneuse): EtatVisionneuse {
  return { ...etat, d0: null };
}
