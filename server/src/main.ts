import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { lireEnvironnement } from './reglages.ts';
import { construireServeur } from './serveur.ts';

// Launcher: reads the environment, listens, prints one line once ready and closes
// gracefully on SIGTERM or SIGINT.

const racineDepot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const lecture = lireEnvironnement(process.env, {
  // Under npm, relative folders are those of the command line, not of the workspace.
  dossierCourant: process.env.INIT_CWD ?? process.cwd(),
  dossierWebParDefaut: join(racineDepot, 'mobile', 'dist'),
});
if (!lecture.ok) {
  for (const erreur of lecture.erreurs) console.error(`Réglage invalide : ${erreur}`);
  process.exit(1);
}
const { port, hote, reglages } = lecture.valeur;

const serveur = construireServeur(reglages);

let arretEnCours = false;
async function arreter(signal: NodeJS.Signals) {
  if (arretEnCours) process.exit(1);
  arretEnCours = true;
  serveur.log.info({ signal }, 'arrêt demandé');
  // Requests under way may finish; a stuck one does not keep the process alive.
  const delai = setTimeout(() => process.exit(1), 10_000);
  delai.unref();
  try {
    await serveur.close();
    process.exit(0);
  } catch (erreur) {
    serveur.log.error({ err: erreur }, 'arrêt en erreur');
    process.exit(1);
  }
}
process.once('SIGTERM', (signal) => void arreter(signal));
process.once('SIGINT', (signal) => void arreter(signal));

try {
  await serveur.listen({ port, host: hote });
} catch (erreur) {
  console.error(`Filanou n'a pas pu démarrer : ${erreur instanceof Error ? erreur.message : String(erreur)}`);
  process.exit(1);
}
const adresse = serveur.server.address();
const portReel = typeof adresse === 'object' && adresse ? adresse.port : port;
const hoteAffiche = hote.includes(':') ? `[${hote}]` : hote;
process.stdout.write(`Filanou est prêt : http://${hoteAffiche}:${portReel}/\n`);
