/*
 * Checks the per-address request limiter on a hand-moved clock, so that no test waits a real
 * minute.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { creerLimiteDebit } from './limiteDebit.ts';

it('permet un nombre de requêtes par minute et par adresse, puis refuse jusqu’à la minute suivante', () => {
  let instant = 1_000_000;
  const limite = creerLimiteDebit(3, () => instant);
  const decisions = [1, 2, 3, 4].map(() => limite.compter('a').permis);
  assert.deepEqual(decisions, [true, true, true, false]);
  assert.equal(limite.compter('b').permis, true, 'une autre adresse a sa propre part');

  instant += 45_000;
  // The window opened at 1,000,000 ends at 1,060,000; at 1,045,000 there remain 15 s.
  const refus = limite.compter('a');
  assert.deepEqual(refus, { permis: false, reessayerDansS: 15 });

  instant += 15_000;
  // Exactly 60,000 ms after the opening, a new window starts.
  assert.equal(limite.compter('a').permis, true);
});

it('ne limite rien quand la limite vaut 0', () => {
  const limite = creerLimiteDebit(0);
  for (let i = 0; i < 1000; i++) assert.equal(limite.compter('a').permis, true);
});
