const MELANGE_WORKLETS = 'Some of the callbacks in the gesture are worklets and some are not';

/**
 * Test builds transform only part of the swipeable row's gesture callbacks into worklets, and the gesture
 * library complains about it on every row. Call in a test file's `beforeEach`; other errors still show.
 */
export function ignorerMelangeWorklets(): void {
  const origine = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes(MELANGE_WORKLETS)) return;
    origine(...args);
  });
}
