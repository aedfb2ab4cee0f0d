/*
 * Runs the root launcher as a real child process and checks what a signal to its whole process
 * group leaves behind. Each test calls `lancer`, which prepares temporary folders, starts the
 * launcher on a free port and returns once its ready text shows up in the output. The test then
 * signals the group through the negative pid and looks at the port, the exit code or the collected
 * output. Cleanup registered in `lancer` kills the group even when a test fails.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { portLibre } from './test/processus.ts';

// The root launcher (`npm start`) as a supervisor runs it: in a process group of its
// own, stopped by a signal to the whole group. It builds server/dist when needed and
// runs the server from it; the web build is a folder of the test's own (FILANOU_WEB),
// so that no web build runs here.

const LANCEUR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'demarrer.mjs');

/**
 * Tries to bind the port itself: a listen error counts as taken. The answer true waits for the
 * probe's own close, so the probe never holds the port afterwards.
 */
function portEstLibre(port: number): Promise<boolean> {
  return new Promise((resoudre) => {
    const essai = createServer();
    essai.once('error', () => resoudre(false));
    essai.listen(port, '127.0.0.1', () => essai.close(() => resoudre(true)));
  });
}

const attendre = (ms: number) => new Promise((resoudre) => setTimeout(resoudre, ms));

/**
 * `sortie` is a function because the text keeps growing; `fin` gives null when a signal ended the
 * process.
 */
type Lanceur = { enfant: ChildProcess; port: number; sortie: () => string; fin: Promise<number | null> };

async function lancer(t: { after(fn: () => Promise<void> | void): void }): Promise<Lanceur> {
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-lanceur-'));
  const dossierWeb = join(dossier, 'web');
  const dossierDonnees = join(dossier, 'donnees');
  await Promise.all([mkdir(dossierWeb), mkdir(dossierDonnees)]);
  await writeFile(join(dossierWeb, 'index.html'), '<!doctype html><title>Filanou</title>');
  const port = await portLibre();
  // `detached` makes the child the leader of a new group whose id is its pid, so `-pid` reaches
  // the launcher and its children but not the test runner.
  const enfant = spawn(process.execPath, [LANCEUR], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      FILANOU_WEB: dossierWeb,
      FILANOU_DONNEES: dossierDonnees,
      FILANOU_JOURNAL: 'info',
    },
  });
  let sortie = '';
  enfant.stdout?.setEncoding('utf8').on('data', (morceau: string) => (sortie += morceau));
  enfant.stderr?.setEncoding('utf8').on('data', (morceau: string) => (sortie += morceau));
  const fin = new Promise<number | null>((resoudre) => enfant.once('exit', (code) => resoudre(code)));
  t.after(async () => {
    try {
      if (enfant.pid !== undefined) process.kill(-enfant.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await rm(dossier, { recursive: true, force: true });
  });
  // Room for a server build before it listens.
  const limite = Date.now() + 60_000;
  // An early exit fails at once with the output so far, rather than after the full minute.
  while (!sortie.includes('Ctrl+C pour arrêter')) {
    if (enfant.exitCode !== null) throw new Error(`le lanceur s'est arrêté : ${sortie}`);
    if (Date.now() > limite) throw new Error(`le lanceur n'a pas démarré à temps : ${sortie}`);
    await attendre(50);
  }
  return { enfant, port, sortie: () => sortie, fin };
}

describe('lanceur npm start', () => {
  it('libère son port dans les 5 s quand son groupe de processus reçoit SIGKILL', async (t) => {
    const lanceur = await lancer(t);
    const ping = await fetch(`http://127.0.0.1:${lanceur.port}/api/ping`);
    assert.deepEqual(await ping.json(), { ok: true, data: { pong: true } });
    assert.equal(await portEstLibre(lanceur.port), false);

    process.kill(-(lanceur.enfant.pid as number), 'SIGKILL');
    const limite = Date.now() + 5000;
    // Polled, since the system releases the socket a little after the kill.
    while (!(await portEstLibre(lanceur.port))) {
      assert.ok(Date.now() < limite, `le port ${lanceur.port} est encore pris 5 s après SIGKILL`);
      await attendre(50);
    }
  });

  it('s’arrête une seule fois, proprement, sur le Ctrl+C du terminal (SIGINT à tout le groupe)', async (t) => {
    const lanceur = await lancer(t);
    process.kill(-(lanceur.enfant.pid as number), 'SIGINT');
    // Zero means the launcher handled the signal and chose its exit code; death by the signal
    // itself would give null.
    assert.equal(await lanceur.fin, 0);
    const arrets = lanceur.sortie().match(/arrêt demandé/g) ?? [];
    assert.equal(arrets.length, 1, lanceur.sortie());
    // No polling here: the port must already be free when the launcher exits.
    assert.equal(await portEstLibre(lanceur.port), true);
  });
});
