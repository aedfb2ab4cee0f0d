/**
 * @jest-environment node
 */
import {
  clamp,
  debutGeste,
  distanceEntreDoigts,
  etatInitialVisionneuse,
  finGeste,
  milieuDoigts,
  mouvementGeste,
  reinitialiser,
  translationMax,
  zoomVers,
} from './visionneuseCalculs';
import type { EtatVisionneuse, Toucher } from './visionneuseCalculs';

/**
 * The window centre is (200, 400). The expected translations below are measured from that point.
 */
const F = { largeur: 400, hauteur: 800 };
const t = (pageX: number, pageY: number): Toucher => ({ pageX, pageY });
/**
 * Fields that a case does not name keep their initial values.
 */
const etat = (valeurs: Partial<EtatVisionneuse>): EtatVisionneuse => ({
  ...etatInitialVisionneuse(),
  ...valeurs,
});

describe('clamp', () => {
  // The -0 bound arises when a limit of 0 is negated at scale 1. toBe tells 0 from -0, so the
  // result must be plain 0.
  it.each([
    [5, 1, 4, 4],
    [0.2, 1, 4, 1],
    [2, 1, 4, 2],
    [-3, -0, 0, 0],
    [7, 0, 0, 0],
  ])('clamp(%p, %p, %p) = %p', (v, bas, haut, attendu) => {
    expect(clamp(v, bas, haut)).toBe(attendu);
  });
});

describe('finger geometry and limits', () => {
  it('measures the distance and the midpoint relative to the window centre', () => {
    // The first two fingers are 30 and 40 apart on the axes, hence 50. The third one is ignored.
    expect(distanceEntreDoigts([t(0, 0), t(30, 40), t(999, 999)])).toBe(50);
    expect(milieuDoigts([t(100, 200), t(300, 600)], F)).toEqual({ x: 0, y: 0 });
    expect(milieuDoigts([t(0, 0), t(0, 0)], F)).toEqual({ x: -200, y: -400 });
  });

  // The limit is (s - 1) times half the window: at 2.5 that is 1.5·200 = 300 across and 1.5·400 =
  // 600 down. At scale 1 it is 0, which keeps the photo centred.
  it.each([
    [1, 0, 0],
    [2, 200, 400],
    [2.5, 300, 600],
    [4, 600, 1200],
  ])('translationMax(%p) = (%p, %p)', (s, lx, ly) => {
    expect(translationMax(s, F)).toEqual({ x: lx, y: ly });
  });

  // The scale is bounded to 1..4 first, and the translation then follows the limits of the bounded
  // scale. At 2.5, -500 becomes -300 and 700 becomes 600.
  it.each([
    ['within limits', 2, 100, -100, { s: 2, tx: 100, ty: -100 }],
    ['scale above 4', 9, 0, 0, { s: 4, tx: 0, ty: 0 }],
    ['scale below 1 centres', 0.5, 50, 50, { s: 1, tx: 0, ty: 0 }],
    ['translation beyond the limit', 2.5, -500, 700, { s: 2.5, tx: -300, ty: 600 }],
  ])('zoomVers: %s', (_cas, s, x, y, attendu) => {
    expect(zoomVers(s, x, y, F)).toEqual(attendu);
  });
});

describe('touch-down and double tap', () => {
  it('zooms to 2.5 at the right edge with tx at its limit -0.75·W', () => {
    // The tap is 200 to the right of the centre. Bringing it to the centre would need -2.5·200 =
    // -500, beyond the limit of 300.
    const premier = debutGeste(etatInitialVisionneuse(), [t(400, 400)], 1000, F);
    expect(premier.rendu).toEqual({ type: 'aucun' });
    const second = debutGeste(finGeste(premier.etat), [t(400, 400)], 1200, F);
    expect(second.rendu).toEqual({ type: 'anime', cible: { s: 2.5, tx: -300, ty: 0 } });
    // The state takes the target at once, without waiting for the animation, and the tap time goes
    // back to 0.
    expect(second.etat).toMatchObject({ s: 2.5, tx: -0.75 * F.largeur, ty: 0, dernierAppui: 0 });
  });

  it('brings the tapped point to the centre when the limits allow it', () => {
    const premier = debutGeste(etatInitialVisionneuse(), [t(240, 440)], 1000, F);
    const second = debutGeste(premier.etat, [t(240, 440)], 1100, F);
    // The tapped point is 40 from the centre on both axes, so -2.5·40 = -100, within the limits.
    expect(second.etat).toMatchObject({ s: 2.5, tx: -100, ty: -100 });
  });

  // Any zoom above 1 counts, even 1.01: a double tap then returns to scale 1 instead of zooming
  // further.
  it.each([
    ['at scale 2.5', 2.5, 100, -40],
    ['at scale 1.01', 1.01, 1, 1],
    ['at scale 4', 4, -600, 1200],
  ])('springs back to 1, centred, %s', (_cas, s, tx, ty) => {
    // With a last tap already recorded at 5000, the single touch-down at 5100 completes a double
    // tap.
    const depart = etat({ s, tx, ty, dernierAppui: 5000 });
    const resultat = debutGeste(depart, [t(10, 10)], 5100, F);
    expect(resultat.rendu).toEqual({ type: 'anime', cible: { s: 1, tx: 0, ty: 0 } });
    expect(resultat.etat).toMatchObject({ s: 1, tx: 0, ty: 0, dernierAppui: 0 });
  });

  // The gap must be strictly under 280 ms, and the second touch-down must have one finger.
  it.each([
    ['300 ms apart', 1000, 1300, [t(1, 1)], false],
    ['exactly 280 ms apart', 1000, 1280, [t(1, 1)], false],
    ['279 ms apart', 1000, 1279, [t(1, 1)], true],
    ['second touch-down with two fingers', 1000, 1100, [t(1, 1), t(9, 9)], false],
  ])('%s: double tap = %p', (_cas, premier, second, touches, double) => {
    const a = debutGeste(etatInitialVisionneuse(), [t(1, 1)], premier, F);
    const b = debutGeste(a.etat, touches, second, F);
    expect(b.rendu.type === 'anime').toBe(double);
  });

  it('a third quick tap after a double tap starts a new count', () => {
    let e = debutGeste(etatInitialVisionneuse(), [t(200, 400)], 1000, F).etat;
    e = debutGeste(e, [t(200, 400)], 1100, F).etat;
    const troisieme = debutGeste(e, [t(200, 400)], 1200, F);
    // The double tap at 1100 cleared the tap time, so the touch at 1200 counts as a first tap
    // although only 100 ms have passed.
    expect(troisieme.rendu).toEqual({ type: 'aucun' });
    expect(troisieme.etat.dernierAppui).toBe(1200);
  });

  it('records the transform at the start of the gesture and forgets the last pinch', () => {
    // The distance of 80 stands for an earlier pinch. If it were kept, the next pinch would be
    // measured against the wrong starting distance.
    const depart = etat({ s: 2, tx: 10, ty: 20, d0: 80 });
    expect(debutGeste(depart, [t(0, 0), t(5, 5)], 10_000, F).etat).toMatchObject({
      s0: 2,
      tx0: 10,
      ty0: 20,
      d0: null,
      dernierAppui: 0,
    });
  });
});

describe('pinch', () => {
  // Follows the order of real touches: one finger goes down, the second appears during a move, and
  // that move sets the starting distance. The later steps are measured against it.
  const pincer = (depart: EtatVisionneuse, debut: Toucher[], ...etapes: Toucher[][]) => {
    let e = debutGeste(depart, debut.slice(0, 1), 50_000, F).etat;
    e = mouvementGeste(e, debut, { x: 0, y: 0 }, F).etat;
    for (const touches of etapes) e = mouvementGeste(e, touches, { x: 0, y: 0 }, F).etat;
    return e;
  };

  // The scale follows the ratio of the distances: 20 to 400 asks for 20 and stops at 4, 200 to 10
  // asks for 0.05 and stops at 1, and 100 to 200 gives 2.
  it.each([
    ['spreading far stops at 4', [t(190, 400), t(210, 400)], [t(0, 400), t(400, 400)], 4],
    ['pinching in stops at 1', [t(100, 400), t(300, 400)], [t(195, 400), t(205, 400)], 1],
    ['doubling the distance doubles the scale', [t(150, 400), t(250, 400)], [t(100, 400), t(300, 400)], 2],
  ])('%s', (_cas, debut, fin, s) => {
    expect(pincer(etatInitialVisionneuse(), debut, fin).s).toBeCloseTo(s);
  });

  it('keeps the point under the fingers under their midpoint', () => {
    const depart = etat({ s: 2, tx: 50, ty: -100 });
    const debut = [t(150, 300), t(250, 300)];
    const fin = [t(120, 320), t(320, 320)];
    const e = pincer(depart, debut, fin);
    // Box point under the starting midpoint, drawn again from the new transform.
    const c0 = milieuDoigts(debut, F);
    // Inverts t + s·p = c. The starting midpoint is (0, -100) from the centre, so p = (-25, 0).
    // The fingers end at (20, -80) with their distance doubled, so the scale is 4 and the
    // translation (120, -80).
    const p = { x: (c0.x - 50) / 2, y: (c0.y + 100) / 2 };
    const c = milieuDoigts(fin, F);
    expect(e.s).toBeCloseTo(4);
    expect(e.tx + e.s * p.x).toBeCloseTo(c.x);
    expect(e.ty + e.s * p.y).toBeCloseTo(c.y);
  });

  it('keeps the photo centred at scale 1 whatever the fingers do', () => {
    // The distance halves, which asks for 0.5. The scale stays at 1, where the translation limits
    // are 0, so the moving midpoint has no effect.
    const e = pincer(etatInitialVisionneuse(), [t(100, 100), t(200, 100)], [t(10, 10), t(60, 10)]);
    expect(e).toMatchObject({ s: 1, tx: 0, ty: 0 });
  });

  it('bounds the translation by the limits of the new scale', () => {
    // Spreading from the top-left corner asks for tx = 620, beyond the limit 600 at scale 4.
    const e = pincer(etatInitialVisionneuse(), [t(0, 0), t(10, 0)], [t(0, 0), t(80, 0)]);
    // Vertically the request is -400 + 4·400 = 1200, exactly the limit, so both axes end at their
    // bounds.
    const limite = translationMax(e.s, F);
    expect(e.s).toBe(4);
    expect(e.tx).toBe(limite.x);
    expect(e.ty).toBe(limite.y);
  });

  it('ignores two fingers on the same spot until they part', () => {
    const depart = debutGeste(etatInitialVisionneuse(), [t(5, 5)], 90_000, F).etat;
    const memePoint = mouvementGeste(depart, [t(5, 5), t(5, 5)], { x: 0, y: 0 }, F);
    expect(memePoint.rendu).toEqual({ type: 'aucun' });
    // A distance of 0 must not become the starting distance, because the scale is a ratio to it.
    // The next move, with the fingers 20 apart, can then start the pinch with a finite scale.
    expect(memePoint.etat.d0).toBeNull();
    expect(
      Number.isFinite(mouvementGeste(memePoint.etat, [t(5, 5), t(25, 5)], { x: 0, y: 0 }, F).etat.s),
    ).toBe(true);
  });
});

describe('pan', () => {
  // The displacement is added to the transform at the start of the gesture: 10 + 50 = 60 and 20 -
  // 60 = -40. In the last case 650 and -900 are cut to 200 and -400, the limits at scale 2.
  it.each([
    ['at scale 1 nothing moves', 1, 0, 0, { x: 80, y: 80 }, { tx: 0, ty: 0 }],
    ['zoomed follows the finger', 2, 10, 20, { x: 50, y: -60 }, { tx: 60, ty: -40 }],
    ['zoomed stops at the limits', 2, 150, 0, { x: 500, y: -900 }, { tx: 200, ty: -400 }],
  ])('%s', (_cas, s, tx, ty, deplacement, attendu) => {
    const e = debutGeste(etat({ s, tx, ty }), [t(200, 400)], 70_000, F).etat;
    const resultat = mouvementGeste(e, [t(200 + deplacement.x, 400 + deplacement.y)], deplacement, F);
    expect(resultat.etat).toMatchObject({ s, ...attendu });
  });

  it('after a pinch, one remaining finger moves nothing until all fingers are lifted', () => {
    let e = debutGeste(etatInitialVisionneuse(), [t(150, 400)], 80_000, F).etat;
    e = mouvementGeste(e, [t(150, 400), t(250, 400)], { x: 0, y: 0 }, F).etat;
    e = mouvementGeste(e, [t(100, 400), t(300, 400)], { x: 0, y: 0 }, F).etat;
    // A copy, so the comparison below would also notice a state changed in place.
    const apresPincement = { ...e };
    // The photo is zoomed at this point, so a plain one-finger move would pan. The displacement
    // still counts from the first touch-down, and applying it here would make the photo jump.
    const glisse = mouvementGeste(e, [t(100, 400)], { x: 90, y: 90 }, F);
    expect(glisse.rendu).toEqual({ type: 'aucun' });
    expect(glisse.etat).toEqual(apresPincement);
    // A new gesture pans again.
    e = debutGeste(finGeste(glisse.etat), [t(100, 400)], 90_000, F).etat;
    // Lifting the fingers and touching again records a new start. The pinch kept its midpoint at
    // the centre, so the translation goes from 0 to 50, under the limit of 200.
    expect(mouvementGeste(e, [t(150, 400)], { x: 50, y: 0 }, F).etat.tx).toBeCloseTo(apresPincement.tx + 50);
  });

  it('three fingers change nothing', () => {
    const e = etat({ s: 2, s0: 2 });
    // Compares the whole state, so a recorded starting distance would fail the test as well as a
    // moved photo.
    expect(mouvementGeste(e, [t(1, 1), t(2, 2), t(3, 3)], { x: 40, y: 40 }, F).etat).toEqual(e);
  });
});

it('reset centres and unzooms, keeping the double-tap clock', () => {
  // Checks the named fields only. The tap time of 42 passes through unchanged.
  expect(reinitialiser(etat({ s: 3, tx: 5, ty: 6, dernierAppui: 42 }))).toMatchObject({
    s: 1,
    tx: 0,
    ty: 0,
    dernierAppui: 42,
  });
});
