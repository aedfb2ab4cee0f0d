import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { demarrerFilanou } from './filanou.ts';
import type { Filanou } from './filanou.ts';
import { lancerNavigateur, ouvrirTelephones } from './navigateur.ts';
import type { Ecran, Telephone } from './navigateur.ts';

/** What the tests of one suite share: the app under `npm start` and one browser. */
export type Session = {
  readonly filanou: Filanou;
  readonly navigateur: Browser;
  /** Opens `nombre` phones on the app, as `ouvrirTelephones` does. */
  ouvrir: (
    nombre: number,
    options?: { stockage?: Record<string, string>; ecran?: Ecran },
  ) => Promise<Telephone[]>;
};

/**
 * Starts the app and a browser before the tests of the enclosing `describe`, and stops both
 * after them. Call it first in the `describe`, so that its own `before` hooks find both running.
 */
export function sessionFilanou(options: { env?: Record<string, string> } = {}): Session {
  let filanou: Filanou | undefined;
  let navigateur: Browser | undefined;

  before(async () => {
    filanou = await demarrerFilanou(options);
    navigateur = await lancerNavigateur();
  });

  after(async () => {
    await navigateur?.close();
    await filanou?.arreter();
  });

  const session: Session = {
    get filanou() {
      if (!filanou) throw new Error('The app is not started yet: use the session inside a test or hook');
      return filanou;
    },
    get navigateur() {
      if (!navigateur)
        throw new Error('The browser is not launched yet: use the session inside a test or hook');
      return navigateur;
    },
    ouvrir: (nombre, options) => ouvrirTelephones(session.navigateur, session.filanou.url, nombre, options),
  };
  return session;
}
