import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import type { ResultatCharge } from './charge.ts';

// A load generator for one address, run by demarrerChargeur() in a process of its own. It prints
// "prêt" once loaded; then, for each line it reads (a duration in seconds), it loads the address
// that long with the same connections and headers and prints the result as one JSON line. It ends
// when its input closes, so it never outlives the benchmark that started it.

const url = process.env.FILANOU_CHARGE_URL ?? '';
const connexions = Number(process.env.FILANOU_CHARGE_CONNEXIONS ?? 100);
const entetes = JSON.parse(process.env.FILANOU_CHARGE_ENTETES ?? '{}') as Record<string, string>;

async function charger(dureeS: number): Promise<ResultatCharge> {
  const resultat = await autocannon({ url, connections: connexions, headers: entetes, duration: dureeS });
  return {
    requetes: resultat.requests.total,
    dureeS: resultat.duration,
    p50: resultat.latency.p50,
    p90: resultat.latency.p90,
    p99: resultat.latency.p99,
    erreurs: resultat.errors + resultat.timeouts,
    non2xx: resultat.non2xx,
  };
}

const entree = createInterface({ input: process.stdin });
entree.on('close', () => process.exit(0));
process.stdout.write('prêt\n');
for await (const ligne of entree) {
  const dureeS = Number(ligne);
  if (!(dureeS > 0 && dureeS <= 600)) {
    console.error(`durée de charge refusée : ${ligne}`);
    process.exit(1);
  }
  process.stdout.write(`${JSON.stringify(await charger(dureeS))}\n`);
}
