import Module from 'node:module';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

// Sync latency: two state containers (two phones) on one real server, each polling at the real
// 5000 ms. Phone A ticks an article at random moments; we measure the time until phone B shows it.
// The poll sets the floor: about 2.5 s at the median and 5 s at the 95th percentile.

// The state container runs unchanged in Node; only the phone's native modules it imports (file
// system, image resizer, crypto) are absent here. None of them is used on this path, so their
// imports are given empty modules.
const chargeur = Module as unknown as {
  _load: (requete: string, parent: unknown, principal: boolean) => unknown;
};
const chargerOrigine = chargeur._load;
chargeur._load = function (requete, parent, principal) {
  if (/^(expo-|react-native|@react-native)/.test(requete)) return {};
  return chargerOrigine.call(this, requete, parent, principal);
};

const { creerEtatApp } = await import('../mobile/src/state/etatApp.ts');
const { creerCleValeurMemoire } = await import('../mobile/src/state/cleValeur.ts');
const { demarrerServeurReel } = await import('../mobile/src/test/serveurReel.ts');

type Conteneur = ReturnType<typeof creerEtatApp>;

const CHANGEMENTS = Math.max(30, Number(process.env.FILANOU_BENCH_CHANGEMENTS ?? 30));
const ATTENTE_MAX_MS = 5000;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function telephone(url: string): Promise<Conteneur> {
  const etat = creerEtatApp({ kv: creerCleValeurMemoire({ '@url_serveur': url }) });
  await etat.pret;
  return etat;
}

/** Resolves once `condition` holds for B's snapshot. */
function quand(etat: Conteneur, condition: () => boolean): Promise<void> {
  return new Promise((resoudre) => {
    if (condition()) return resoudre();
    const desabonner = etat.abonner(() => {
      if (!condition()) return;
      desabonner();
      resoudre();
    });
  });
}

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.max(0, Math.ceil((p / 100) * triees.length) - 1))] ?? NaN;
}

const secondes = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function mesurerLatenceSynchro(): Promise<void> {
  const serveur = await demarrerServeurReel();
  const a = await telephone(serveur.url);
  const b = await telephone(serveur.url);
  try {
    for (const nom of ['Pain', 'Lait', 'Œufs', 'Beurre', 'Pommes'])
      await a.operations.ajouterArticle(nom, '');
    const { lien } = await a.operations.partagerListe();
    const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
    await b.operations.rejoindreListe(token, null);
    await quand(b, () => b.lireEtat().articles.length === 5);

    const latences: number[] = [];
    for (let i = 0; i < CHANGEMENTS; i += 1) {
      await dormir(Math.random() * ATTENTE_MAX_MS);
      const articles = a.lireEtat().articles;
      const cible = articles[Math.floor(Math.random() * articles.length)];
      if (!cible) throw new Error('liste vide');
      const attendu = !cible.coche;
      const debut = performance.now();
      a.operations.toggleCoche(cible.id);
      await quand(
        b,
        () => b.lireEtat().articles.find((x) => x.idServeur === cible.idServeur)?.coche === attendu,
      );
      latences.push(performance.now() - debut);
    }

    const p50 = centile(latences, 50);
    const p95 = centile(latences, 95);
    const moyenne = latences.reduce((s, v) => s + v, 0) / latences.length;
    console.log(`synchro-latence : ${latences.length} changements, poll toutes les 5000 ms`);
    console.log(`  p50 ${secondes(p50)} (plancher ≈ 2.50 s, écart ${secondes(p50 - 2500)})`);
    console.log(`  p95 ${secondes(p95)} (plancher ≈ 5.00 s, écart ${secondes(p95 - 5000)})`);
    console.log(
      `  min ${secondes(Math.min(...latences))}, max ${secondes(Math.max(...latences))}, moyenne ${secondes(moyenne)}`,
    );
  } finally {
    a.detruire();
    b.detruire();
    await serveur.arreter();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await mesurerLatenceSynchro();
}
