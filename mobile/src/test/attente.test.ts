/** @jest-environment node */
import { attendreQue, pauseReelle } from './attente';

describe('attendreQue', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['real timers', false],
    ['the fake clock, which does not move it', true],
  ])('under %s, resolves once the condition holds on real time', async (_cas, factice) => {
    if (factice) jest.useFakeTimers();
    let pret = false;
    // Not awaited, so `pret` is still false at the first look and `attendreQue` has to pause and
    // look again.
    void pauseReelle(30).then(() => (pret = true));
    await attendreQue(() => pret, 'la pause');
    expect(pret).toBe(true);
  });

  it.each([
    ['real timers', false],
    ['the fake clock', true],
  ])('under %s, fails with what was awaited once its bound has passed', async (_cas, factice) => {
    // Nothing advances the fake clock here, so a bound measured on it would never pass.
    if (factice) jest.useFakeTimers();
    // The message carries the 50 ms given here, not the default 4000.
    await expect(attendreQue(() => false, 'rien', { delaiMs: 50, pasMs: 5 })).rejects.toThrow(
      'Attente dépassée (50 ms) : rien',
    );
  });
});
