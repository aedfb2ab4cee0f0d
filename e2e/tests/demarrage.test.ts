/*
 * Checks which screen the app opens on for an empty browser, for a store that marks onboarding as
 * done, and for a join address. Join addresses are opened with `ouvrirTelephones`, which takes the
 * URL explicitly and uses the session's browser. The last test also creates a list through the
 * API, so that the invitation has a real list behind it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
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

  it('forgets the join address once the invitation is answered: a reload does not invite again', async () => {
    // A list made on the server by another phone.
    const token = randomUUID();
    const reponse = await fetch(`${session.filanou.urlApi}/liste`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token_liste: token, token_utilisateur: randomUUID(), nom: 'Maison' }),
    });
    assert.equal(reponse.status, 200);

    // Accepting and refusing must both clear the address. Each answer gets a newly opened phone
    // with the same starting store.
    for (const bouton of ['Rejoindre', 'Annuler']) {
      // `randomUUID` gives lower-case letters and the list was created with them, so the
      // upper-case link also checks that the invitation appears whatever the case.
      const [telephone] = await ouvrirTelephones(
        session.navigateur,
        `${session.filanou.url}rejoindre/${token.toUpperCase()}`,
        1,
        { stockage: ONBOARDING_FAIT },
      );
      assert.ok(telephone);
      const { page } = telephone;
      const invitation = page.getByRole('alertdialog', { name: 'Invitation à rejoindre une liste' });
      await invitation.waitFor({ timeout: 15_000 });
      await invitation.getByRole('button', { name: bouton }).click();
      await invitation.waitFor({ state: 'detached', timeout: 15_000 });
      // The reload must wait for this: done earlier, it would load the join address again and
      // bring up a second invitation.
      await page.waitForFunction(() => window.location.pathname === '/', undefined, { timeout: 15_000 });

      await page.reload();
      await attendreRoute(page, 'Liste');
      // Give a second invitation the time it would take to come.
      await page.waitForTimeout(1500);
      // `count` looks once without waiting, so it relies on the pause before it.
      assert.equal(await invitation.count(), 0, `invited again after « ${bouton} »`);
      assert.deepEqual(telephone.erreurs, []);
      await telephone.contexte.close();
    }
  });
});
