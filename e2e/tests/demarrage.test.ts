import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { demarrerFilanou } from '../outils/filanou.ts';
import type { Filanou } from '../outils/filanou.ts';
import { attendreRoute, lancerNavigateur, ONBOARDING_FAIT, ouvrirTelephones } from '../outils/navigateur.ts';

describe('first screen', () => {
  let filanou: Filanou;
  let navigateur: Browser;

  before(async () => {
    filanou = await demarrerFilanou();
    navigateur = await lancerNavigateur();
  });

  after(async () => {
    await navigateur?.close();
    await filanou?.arreter();
  });

  it('is the onboarding on a fresh browser', async () => {
    const [telephone] = await ouvrirTelephones(navigateur, filanou.url, 1);
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Onboarding');
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it('is the list once onboarding is stored as done', async () => {
    const [telephone] = await ouvrirTelephones(navigateur, filanou.url, 1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Liste');
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it('is served for join links too, so that they open the app', async () => {
    const [telephone] = await ouvrirTelephones(
      navigateur,
      `${filanou.url}rejoindre/00000000-0000-4000-8000-000000000000`,
      1,
      { stockage: ONBOARDING_FAIT },
    );
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Liste');
    await telephone.contexte.close();
  });
});
