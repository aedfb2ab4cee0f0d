import { realmeNode } from './processusNode';

// Waits of tests on real I/O (a loopback server, files, a child process). Each one is bounded on the
// real clock, so that a condition that never comes fails its test with what was awaited instead of
// looping for ever; Jest's fake clock, which the test may be using meanwhile, does not move it.

// Jest fakes the timers and the clock of the test's realm only, never those of Node's own.
const minuterieReelle = realmeNode.setTimeout;
const immediatReel = realmeNode.setImmediate;
/** Milliseconds on the real clock, whatever clock the test has installed. */
export const maintenantReel = (): number => realmeNode.performance.now();

/** Longest wait by default: under Jest's 5 s per test, so the message below is the one shown. */
export const DELAI_ATTENTE_DEFAUT_MS = 4000;

export type OptionsAttente = {
  /** Longest wait on the real clock, in ms. */
  delaiMs?: number;
  /** Pause between two looks at the condition, in ms; 0 waits for the next turn of the event loop. */
  pasMs?: number;
  /** Wraps each pause, e.g. `act` of the Testing Library so that renders caused meanwhile are applied. */
  autour?: (pause: () => Promise<void>) => Promise<unknown>;
};

/** Real pause of `ms` (0: the next turn of the event loop), whatever clock the test has installed. */
export function pauseReelle(ms = 0): Promise<void> {
  return new Promise<void>((resoudre) => {
    if (ms > 0) minuterieReelle(resoudre, ms);
    else immediatReel(resoudre);
  });
}

/**
 * Resolves once `condition()` holds; rejects with "Attente dépassée (… ms) : `quoi`" when it still
 * does not after `delaiMs` on the real clock.
 */
export async function attendreQue(
  condition: () => boolean,
  quoi: string,
  { delaiMs = DELAI_ATTENTE_DEFAUT_MS, pasMs = 0, autour }: OptionsAttente = {},
): Promise<void> {
  const limite = maintenantReel() + delaiMs;
  while (!condition()) {
    if (maintenantReel() > limite) throw new Error(`Attente dépassée (${delaiMs} ms) : ${quoi}`);
    const pause = () => pauseReelle(pasMs);
    await (autour ? autour(pause) : pause());
  }
}

/**
 * Settles once every promise returned by the calls `espion` has seen so far has settled: the end of
 * the work a test must wait for before checking that it changed nothing. The spy only watches; the
 * real function runs.
 */
export async function finDesAppels(espion: {
  mock: { results: readonly { value: unknown }[] };
}): Promise<void> {
  await Promise.allSettled(espion.mock.results.map((r) => r.value));
}
