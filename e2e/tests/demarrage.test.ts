import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { attendreRoute, ONBOARDING_FAIT, ouvrirTelephones } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

describe('first screen', () => {
  const session = sessionFilanou();

  it('is the onboarding on a fresh browser', async () => {
    const [telephone] = await session.ouvrir(1);
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Onboarding');
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it('is the list once onboarding is stored as done', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Liste');
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it('is served for join links too, so that they open the app', async () => {
    const [telephone] = await ouvrirTelephones(
      session.navigateur,
      `${session.filanou.url}rejoindre/00000000-0000-4000-8000-000000000000`,
      1,
      { stockage: ONBOARDING_FAIT },
    );
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Liste');
    await telephone.contexte.close();
  });
});
