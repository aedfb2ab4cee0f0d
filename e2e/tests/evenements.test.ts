/*
 * Prepares a shared list over HTTP, then opens it in two separate browser contexts, one per user.
 * Phone A comes from the session helper; phone B's context is built by hand so that its listeners
 * are in place before the first navigation. Those listeners fill two arrays, which the later
 * assertions search for the socket's address and for the frames that name the list. The label on
 * B's screen then confirms that the tick was also rendered.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { WebSocket as SocketPage } from 'playwright-core';

import { attendreRoute, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// The web build's event socket, in Chromium against `npm start`: the browser's WebSocket, which
// cannot set headers, carries the user token in its address, and a tick on one phone reaches the
// other through it.

const DELAI = { timeout: 15_000 };

/**
 * Posts as the given user and unwraps the reply. Success is judged by the `ok` field of the JSON
 * body, not by the HTTP status, and a refusal fails the test with the server's own `erreur` text.
 */
async function appeler(
  urlApi: string,
  chemin: string,
  utilisateur: string,
  corps: unknown,
): Promise<unknown> {
  const reponse = await fetch(`${urlApi}${chemin}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token-utilisateur': utilisateur },
    body: JSON.stringify(corps),
  });
  const enveloppe = (await reponse.json()) as { ok: boolean; data?: unknown; erreur?: string };
  assert.ok(enveloppe.ok, enveloppe.erreur);
  return enveloppe.data;
}

describe('the event socket of the web build', () => {
  const session = sessionFilanou();

  it('follows the shared list with the token in its address and brings the other phone’s tick', async () => {
    const { urlApi } = session.filanou;
    const [token, utilisateurA, utilisateurB] = [randomUUID(), randomUUID(), randomUUID()];
    await appeler(urlApi, '/liste', utilisateurA, {
      token_liste: token,
      token_utilisateur: utilisateurA,
      nom: 'Courses',
    });
    // The article and B's membership exist before either page loads, so both phones can wait for
    // the same unticked row.
    await appeler(urlApi, `/liste/${token}/article`, utilisateurA, { nom: 'Lait', rayon: 'Crèmerie' });
    await appeler(urlApi, `/liste/${token}/rejoindre`, utilisateurB, {});

    // Both phones get the same list, whose local id equals its token; only the user token differs.
    const stockage = (utilisateur: string) => ({
      ...ONBOARDING_FAIT,
      '@token_utilisateur': utilisateur,
      '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
      '@liste_active_id': token,
    });
    const [a] = await session.ouvrir(1, { stockage: stockage(utilisateurA) });
    assert.ok(a);
    // Phone B's socket is watched from its first frame.
    const contexteB = await session.navigateur.newContext({
      viewport: { width: 412, height: 860 },
      storageState: {
        cookies: [],
        origins: [
          {
            origin: new URL(session.filanou.url).origin,
            localStorage: Object.entries(stockage(utilisateurB)).map(([name, value]) => ({ name, value })),
          },
        ],
      },
    });
    const b = await contexteB.newPage();
    const sockets: SocketPage[] = [];
    const recus: string[] = [];
    // Playwright does not replay past events, so this listener has to be registered before `goto`.
    b.on('websocket', (ws) => {
      sockets.push(ws);
      ws.on('framereceived', ({ payload }) => recus.push(String(payload)));
    });
    await b.goto(session.filanou.url);
    await attendreRoute(a.page, 'Liste');
    await attendreRoute(b, 'Liste');
    await a.page.getByLabel(/^Lait, non coché/).waitFor(DELAI);
    await b.getByLabel(/^Lait, non coché/).waitFor(DELAI);

    const socket = sockets.find((ws) => ws.url().includes('/api/evenements'));
    assert.ok(socket, `no event socket among ${sockets.map((ws) => ws.url()).join(', ')}`);
    assert.equal(new URL(socket.url()).searchParams.get('token_utilisateur'), utilisateurB);
    // Waits at most 100 × 50 ms, about 5 s. Running out is not an error here: the assertion below
    // decides, and prints the frames received.
    for (let i = 0; i < 100 && !recus.some((r) => r.includes('"suivi"')); i += 1) await b.waitForTimeout(50);
    assert.ok(
      recus.some((r) => r.includes('"suivi"') && r.includes(token)),
      `frames: ${recus.join(' ')}`,
    );

    await a.page.getByLabel(/^Lait, non coché/).click();
    await b.getByLabel(/^Lait, coché/).waitFor(DELAI);
    assert.ok(
      recus.some((r) => r.includes('"version"') && r.includes(token)),
      `no version frame: ${recus.join(' ')}`,
    );
    await contexteB.close();
  });
});
