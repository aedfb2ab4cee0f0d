/**
 * @jest-environment node
 */
import { creerCleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import type { Article } from '../state/modeles';
import { creerHorlogeManuelle } from '../test/relaisDeTest';
import { demarrerServeurReel, fetchNode } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { derniersGestesContredits, etablirBilan, origineDe, requetesAcquittees } from './bilan';
import type { Defaut, OpUtilisateur, SorteOp } from './bilan';
import { creerHasard } from './hasardSeme';
import { depuisInstantane, rejouerRequetes } from './modeleServeur';
import type { ArticleModele } from './modeleServeur';
import { demarrerRelaisChaos, portRefuse } from './relaisChaos';
import type { RelaisChaos } from './relaisChaos';
import * as clientServeur from '../api/client';

// Three phones share one list on the real server while a seeded script makes changes on all of
// them, kills the server (SIGKILL) and starts it again on the same data, cuts one phone off and
// moves another to an address where nothing answers. Polls run only when the script says so. At
// the end, with everything back and every queue drained, the phones must hold what the server
// holds, the server what the replay of the requests it accepted gives, and no change of any user
// may be lost or made twice (see bilan.ts for what counts as acknowledged and as lost).

jest.setTimeout(300_000);

const GRAINE = Number(process.env.FILANOU_GRAINE_CHAOS ?? 20_250_611);
const CHANGEMENTS = 320;
const TELEPHONES = ['A', 'B', 'C'] as const;
type Tel = (typeof TELEPHONES)[number];
const RAYONS = ['Frais', 'Épicerie', 'Boissons', 'Hygiène', 'Surgelés'];
const MAGASINS = ['Lidl', 'Marché', null];

type Telephone = ConteneurEtat & { tel: Tel };

/**
 * Faults of the sync engine this test found and that are not mended yet; each has its smallest
 * case in pertes.serveur.test.ts (as an expected failure). The changes they lose are counted and
 * printed apart, and the local-only alternatives they leave on a phone are not compared. Take a
 * fault off this list once it is mended: from then on its losses fail this test.
 */
const DEFAUTS_CONNUS: readonly Defaut[] = [];

const POIDS: Record<SorteOp | 'sondage', number> = {
  ajout: 16,
  coche: 18,
  renommage: 10,
  deplacement: 8,
  suppression: 7,
  reordonnancement: 5,
  ajoutAlternative: 7,
  renommageAlternative: 4,
  suppressionAlternative: 3,
  sondage: 12,
};

const tour = () => new Promise<void>((r) => setImmediate(r));

/** A phone's articles as the server would list them, for comparison. */
function vueTelephone(t: Telephone): ArticleModele[] {
  const alternativesLocales = !DEFAUTS_CONNUS.includes('alternatives');
  return depuisInstantane(
    t.lireEtat().articles.map((a) => ({
      ...a,
      id: a.idServeur ?? Number.NaN,
      photo: a.photo ?? null,
      alternatives: (a.alternatives ?? [])
        .filter((x) => alternativesLocales || x.idServeur !== undefined)
        .map((x) => ({ ...x, id: x.idServeur ?? Number.NaN })),
    })),
  );
}

async function lireServeur(
  serveur: ServeurReel,
  token: string,
  utilisateur: string,
): Promise<ArticleModele[]> {
  const reponse = await fetchNode(`${serveur.url}/liste/${token}`, {
    headers: { Accept: 'application/json', 'X-Token-Utilisateur': utilisateur },
  });
  const corps = (await reponse.json()) as { ok: boolean; data: { articles: Record<string, unknown>[] } };
  if (!corps.ok) throw new Error(`lecture refusée : ${JSON.stringify(corps)}`);
  return depuisInstantane(corps.data.articles);
}

const resume = (articles: readonly ArticleModele[]) =>
  articles.map(
    (a) =>
      `${a.id}:${a.nom}/${a.rayon}/${a.ordre}/${a.magasin ?? ''}${a.coche ? '✓' : ''}${a.alternatives.map((x) => `|${x.id}:${x.nom}/${x.magasin ?? ''}`).join('')}`,
  );

describe('chaos', () => {
  let serveur: ServeurReel;
  let relais: RelaisChaos;
  const telephones: Telephone[] = [];

  afterAll(async () => {
    for (const t of telephones) t.detruire();
    await relais?.fermer();
    await serveur?.arreter();
  });

  it(`trois téléphones, un serveur tué et relancé, un téléphone coupé : rien de perdu ni de doublé (graine ${GRAINE})`, async () => {
    // Each step draws from a generator of its own, seeded by one draw of the run's: the steps'
    // draws stay the same from run to run whatever the network made of the earlier steps.
    const graines = creerHasard(GRAINE);
    let h = creerHasard(GRAINE);
    serveur = await demarrerServeurReel();
    let etape = 0;
    let enMarche = true;
    relais = await demarrerRelaisChaos({
      cible: new URL(serveur.url).origin,
      telephones: TELEPHONES,
      etape: () => etape,
      tuerServeur: async () => {
        await serveur.tuer();
        enMarche = false;
      },
    });

    const ouvrir = async (tel: Tel): Promise<Telephone> => {
      const kv = creerCleValeurMemoire({ '@url_serveur': relais.url(tel) });
      const etat = creerEtatApp({ serveur: clientServeur, kv, horloge: creerHorlogeManuelle() });
      await etat.pret;
      const t = Object.assign(etat, { tel });
      telephones.push(t);
      return t;
    };
    const [a, b, c] = [await ouvrir('A'), await ouvrir('B'), await ouvrir('C')];
    const parTel: Record<Tel, Telephone> = { A: a, B: b, C: c };
    const ops: OpUtilisateur[] = [];
    const enCours = new Set<Promise<unknown>>();
    const suivre = (p: Promise<unknown>) => {
      const q = p.catch(() => undefined);
      enCours.add(q);
      void q.then(() => enCours.delete(q));
    };

    // A shares a list of three articles; B and C join it.
    // Their names cannot be those of an article added later ("A" followed by the step).
    for (const nom of ['Pain', 'Lait', 'Œufs']) {
      ops.push({ sorte: 'ajout', n: 0, tel: 'A', origine: nom });
      await a.operations.ajouterArticle(nom, 'Frais');
    }
    const { lien } = await a.operations.partagerListe();
    const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
    const utilisateurA = a.lireEtat().tokenUtilisateur ?? '';
    await a.attendreCalme();
    for (const t of [b, c]) {
      await t.operations.rejoindreListe(token, null);
      await t.attendreCalme();
      await t.synchro.sonder();
      await t.attendreCalme();
    }
    expect(b.lireEtat().articles.map((x) => x.nom)).toEqual(['Pain', 'Lait', 'Œufs']);

    const compte = {
      changements: 0,
      sondages: 0,
      tuesEntreRequetes: 0,
      tuesApresEcriture: 0,
      redemarrages: 0,
      coupuresC: 0,
      adressesB: 0,
      retenues: 0,
    };
    const parSorte: Partial<Record<SorteOp, number>> = {};
    const ecartsAuRedemarrage: string[] = [];
    const urlMorte = `http://127.0.0.1:${await portRefuse()}/api`;
    let redemarrerA = -1;
    let armeeA = -1;
    let retablirCA = -1;
    let rendreBA = -1;
    let relacherA = -1;
    /** The last article each phone added: users often change what they have just added. */
    const dernierAjout: Partial<Record<Tel, string>> = {};

    /** Kill or restart only while no slow-network hold runs: both use the relay's hold. */
    async function redemarrer(): Promise<void> {
      relais.retenir();
      await relais.attendreServeurLibre();
      await serveur.redemarrer();
      enMarche = true;
      compte.redemarrages += 1;
      // Every change the server acknowledged before it was killed is there, and nothing else.
      const attendu = rejouerRequetes(token, requetesAcquittees(relais.journal));
      const lu = await lireServeur(serveur, token, utilisateurA);
      if (JSON.stringify(lu) !== JSON.stringify(attendu)) {
        ecartsAuRedemarrage.push(
          `étape ${etape} : lu ${JSON.stringify(resume(lu))}, attendu ${JSON.stringify(resume(attendu))}`,
        );
      }
      relais.relacher();
    }

    async function evenements(): Promise<void> {
      const retenu = relacherA >= 0;
      if (retenu && etape >= relacherA) {
        relais.relacher();
        relacherA = -1;
      }
      if (armeeA >= 0 && relais.panneSurvenue()) {
        compte.tuesApresEcriture += 1;
        armeeA = -1;
        redemarrerA = etape + h.entier(3, 15);
      } else if (armeeA >= 0 && etape - armeeA > 10) {
        relais.desarmerPanne();
        armeeA = -1;
      }
      // Kills come by chance, and at the latest one every 100 changes: how many writes reach the
      // server (and so whether an armed crash fires) depends on what the phones queue.
      const duKill =
        compte.tuesEntreRequetes + compte.tuesApresEcriture < Math.floor(compte.changements / 100);
      if (relacherA < 0) {
        if (enMarche && armeeA < 0 && (duKill || h.chance(0.03))) {
          if (duKill || h.chance(0.5)) {
            relais.retenir();
            await relais.attendreServeurLibre();
            await serveur.tuer();
            enMarche = false;
            relais.relacher();
            compte.tuesEntreRequetes += 1;
            redemarrerA = etape + h.entier(3, 15);
          } else {
            relais.armerPanneApresEcriture();
            armeeA = etape;
          }
        } else if (!enMarche && etape >= redemarrerA) {
          await redemarrer();
        } else if (enMarche && h.chance(0.06)) {
          relais.retenir();
          compte.retenues += 1;
          relacherA = etape + h.entier(1, 5);
        }
      }
      if (retablirCA < 0 && h.chance(0.02)) {
        relais.couper('C');
        compte.coupuresC += 1;
        retablirCA = etape + h.entier(10, 30);
      } else if (retablirCA >= 0 && etape >= retablirCA) {
        await relais.retablir('C');
        retablirCA = -1;
      }
      if (rendreBA < 0 && h.chance(0.015)) {
        suivre(b.operations.enregistrerUrlServeur(urlMorte));
        compte.adressesB += 1;
        rendreBA = etape + h.entier(8, 20);
      } else if (rendreBA >= 0 && etape >= rendreBA) {
        suivre(b.operations.enregistrerUrlServeur(relais.url('B')));
        rendreBA = -1;
      }
    }

    /** One change (or poll) on one phone, as a user would make it on what that phone shows. */
    function agir(t: Telephone): void {
      const articles = t.lireEtat().articles;
      let sorte = h.pondere(POIDS);
      if (articles.length < 2 && sorte !== 'sondage') sorte = 'ajout';
      const recent = articles.find((x) => x.id === dernierAjout[t.tel]);
      const article =
        recent && h.chance(0.3)
          ? recent
          : h.parmi<Article | undefined>(articles.length > 0 ? articles : [undefined]);
      const origine = article ? origineDe(article.nom) : '';
      const sansId = article?.idServeur === undefined;
      const alternatives = article?.alternatives ?? [];
      if (
        (sorte === 'renommageAlternative' || sorte === 'suppressionAlternative') &&
        alternatives.length === 0
      ) {
        sorte = 'ajoutAlternative';
      }
      const n = etape;
      const tel = t.tel;
      const noter = (op: OpUtilisateur) => {
        ops.push(op);
        compte.changements += 1;
        parSorte[op.sorte] = (parSorte[op.sorte] ?? 0) + 1;
      };
      switch (sorte) {
        case 'sondage':
          compte.sondages += 1;
          suivre(t.synchro.sonder());
          return;
        case 'ajout': {
          const nom = `${tel}${n}`;
          noter({ sorte, n, tel, origine: nom });
          suivre(t.operations.ajouterArticle(nom, h.parmi(RAYONS)));
          dernierAjout[tel] = t.lireEtat().articles.find((x) => x.nom === nom)?.id;
          return;
        }
      }
      if (!article) return;
      switch (sorte) {
        case 'coche':
          noter({ sorte, n, tel, origine, valeur: !article.coche, sansId });
          t.operations.toggleCoche(article.id);
          break;
        case 'renommage': {
          const valeur = `${origine}~${n}`;
          noter({ sorte, n, tel, origine, valeur, sansId });
          t.operations.modifierArticle(article.id, { nom: valeur });
          break;
        }
        case 'deplacement': {
          const valeur = h.parmi(RAYONS.filter((r) => r !== article.rayon));
          noter({ sorte, n, tel, origine, valeur, sansId });
          t.operations.modifierArticle(article.id, { rayon: valeur });
          break;
        }
        case 'suppression':
          noter({ sorte, n, tel, origine });
          t.operations.supprimerArticle(article.id);
          break;
        case 'reordonnancement': {
          const nouvel = h.melange(articles).map((x, ordre) => ({ ...x, ordre }));
          noter({
            sorte,
            n,
            tel,
            ordres: nouvel.map((x) => ({
              origine: origineDe(x.nom),
              ordre: x.ordre,
              sansId: x.idServeur === undefined,
            })),
          });
          t.operations.reordonnerArticles(nouvel);
          break;
        }
        case 'ajoutAlternative': {
          const alternative = `x${n}`;
          noter({ sorte, n, tel, origine, alternative });
          t.operations.ajouterAlternative(article.id, { nom: alternative, magasin: h.parmi(MAGASINS) });
          break;
        }
        case 'renommageAlternative': {
          const alt = h.parmi(alternatives);
          const valeur = `${origineDe(alt.nom)}~${n}`;
          noter({ sorte, n, tel, origine, alternative: origineDe(alt.nom), valeur });
          t.operations.modifierAlternative(article.id, alt.id, { nom: valeur });
          break;
        }
        case 'suppressionAlternative': {
          const alt = h.parmi(alternatives);
          noter({ sorte, n, tel, origine, alternative: origineDe(alt.nom) });
          t.operations.supprimerAlternative(article.id, alt.id);
          break;
        }
      }
    }

    // The script.
    while (compte.changements < CHANGEMENTS) {
      etape += 1;
      h = creerHasard(graines.entier(0, 2 ** 31 - 1));
      await evenements();
      agir(parTel[h.parmi(TELEPHONES)]);
      for (let i = h.entier(0, 3); i > 0; i -= 1) await tour();
      // Now and then a user waits for the screen to settle (never while the network is held).
      if (relacherA < 0 && h.chance(0.08)) await parTel[h.parmi(TELEPHONES)].attendreCalme();
    }

    // Everything back: server up, C's entry open, B at its address, no hold; then polls until
    // every queue is empty and nothing moves any more.
    relais.desarmerPanne();
    relais.relacher();
    relacherA = -1;
    // A crash under way (armed before) ends before the server is looked at.
    await relais.attendreServeurLibre();
    if (!enMarche) await redemarrer();
    await relais.retablir('C');
    await b.operations.enregistrerUrlServeur(relais.url('B'));
    while (enCours.size > 0) await Promise.all([...enCours]);
    let final: ArticleModele[] = [];
    let stables = 0;
    for (let tourDeSondage = 0; tourDeSondage < 12 && stables < 2; tourDeSondage += 1) {
      for (const t of telephones) {
        await t.attendreCalme();
        await t.synchro.sonder();
        await t.attendreCalme();
      }
      final = await lireServeur(serveur, token, utilisateurA);
      const accord =
        telephones.every((t) => t.synchro.file().length === 0) &&
        telephones.every((t) => JSON.stringify(vueTelephone(t)) === JSON.stringify(final));
      stables = accord ? stables + 1 : 0;
    }

    const bilan = etablirBilan(token, ops, relais.journal, final);
    const estConnu = (defaut: Defaut | null) => defaut !== null && DEFAUTS_CONNUS.includes(defaut);
    const connus = bilan.perdus.filter((p) => estConnu(p.defaut));
    const inconnus = bilan.perdus.filter((p) => !estConnu(p.defaut));
    const issues = relais.journal.reduce<Record<string, number>>((acc, e) => {
      acc[e.issue] = (acc[e.issue] ?? 0) + 1;
      return acc;
    }, {});
    const contredits = derniersGestesContredits(ops, final);
    const lignes = [
      `Chaos, graine ${GRAINE} (rejouer : FILANOU_GRAINE_CHAOS=${GRAINE})`,
      `  opérations faites : ${compte.changements} (${Object.entries(parSorte)
        .map(([s, k]) => `${s} ${k}`)
        .join(', ')}), sondages demandés : ${compte.sondages}`,
      `  serveur : ${compte.tuesEntreRequetes + compte.tuesApresEcriture} SIGKILL (${compte.tuesEntreRequetes} entre deux requêtes, ${compte.tuesApresEcriture} juste après une écriture, réponse perdue), ${compte.redemarrages} redémarrages`,
      `  réseau : C coupé ${compte.coupuresC} fois, B envoyé vers un port mort ${compte.adressesB} fois, ${compte.retenues} ralentissements`,
      `  requêtes : ${relais.journal.length} (${Object.entries(issues)
        .map(([s, k]) => `${s} ${k}`)
        .join(', ')}), acquittées ${bilan.acquittees.length}`,
      `  articles à la fin : ${final.length}`,
      `  changements perdus : ${inconnus.length}${connus.length > 0 ? ` (défauts connus, comptés à part : ${DEFAUTS_CONNUS.map((d) => `${d} ${connus.filter((p) => p.defaut === d).length}`).join(', ')})` : ''}`,
      `  doublons : ${bilan.doublons.length}`,
      `  derniers gestes contredits (déplacement, renommage, cochage) : ${contredits.length}`,
      ...contredits.map((c) => `    ${c}`),
    ];
    for (const t of telephones) {
      const file = t.synchro.file();
      if (file.length === 0) continue;
      const nom = (id: string | null) => t.lireEtat().articles.find((x) => x.id === id)?.nom ?? id;
      lignes.push(
        `    file de ${t.tel} (en vol ${t.synchro.enVol()}) : ${file.map((m) => `${m.type} ${nom(m.articleId)}`).join(', ')}`,
      );
    }
    for (const doublon of bilan.doublons) {
      const origine = doublon.split(' ')[0] ?? '';
      for (const e of relais.journal) {
        const nom = (e.corps as { nom?: unknown } | undefined)?.nom;
        if (e.methode !== 'POST' || typeof nom !== 'string' || origineDe(nom) !== origine) continue;
        lignes.push(
          `    création de ${origine} : ${e.telephone} étape ${e.etape} rang ${e.ordre} ${e.chemin} → ${e.issue} ${JSON.stringify(e.reponse)}`,
        );
      }
    }
    for (const { op, raison, defaut } of bilan.perdus) {
      lignes.push(`    perdu${estConnu(defaut) ? ` (${defaut})` : ''} : ${JSON.stringify(op)} : ${raison}`);
      if (!estConnu(defaut) && op.sorte === 'reordonnancement') {
        for (const e of relais.journal) {
          if (e.telephone !== op.tel || e.etape < op.n || !e.chemin.endsWith('/ordre')) continue;
          const corps = JSON.stringify((e.corps as { articles?: unknown })?.articles);
          lignes.push(
            `      ${e.telephone} étape ${e.etape} rang ${e.ordre} PUT /ordre ${corps} → ${e.issue} ${e.statut}`,
          );
        }
      }
      if (estConnu(defaut) || !('origine' in op)) continue;
      // What the server heard of that article, to find where the change went.
      const ids = new Set(
        relais.journal
          .filter(
            (e) =>
              e.methode === 'POST' && origineDe(String((e.corps as { nom?: unknown })?.nom)) === op.origine,
          )
          .map((e) => String((e.reponse as { data?: { id?: unknown } } | undefined)?.data?.id)),
      );
      for (const e of relais.journal) {
        const cible = /\/article\/(\d+)/.exec(e.chemin)?.[1];
        const nom = String((e.corps as { nom?: unknown })?.nom);
        if ((cible === undefined || !ids.has(cible)) && origineDe(nom) !== op.origine) continue;
        lignes.push(
          `      ${e.telephone} étape ${e.etape} rang ${e.ordre} ${e.methode} ${e.chemin.replace(/^\/liste\/[^/]+/, '')} ${JSON.stringify(e.corps)} → ${e.issue} ${e.statut}`,
        );
      }
    }
    console.log(lignes.join('\n'));

    expect(ecartsAuRedemarrage).toEqual([]);
    expect(resume(final)).toEqual(resume(rejouerRequetes(token, bilan.acquittees)));
    for (const t of telephones) {
      expect({ tel: t.tel, file: t.synchro.file().length, articles: resume(vueTelephone(t)) }).toEqual({
        tel: t.tel,
        file: 0,
        articles: resume(final),
      });
    }
    expect(inconnus.map((p) => `${p.op.tel} ${p.op.sorte} à l’étape ${p.op.n} : ${p.raison}`)).toEqual([]);
    expect(bilan.doublons).toEqual([]);
    expect(contredits).toEqual([]);
    // The chaos did happen.
    expect(compte.changements).toBeGreaterThanOrEqual(300);
    expect(compte.redemarrages).toBeGreaterThanOrEqual(3);
    expect(compte.coupuresC + compte.adressesB).toBeGreaterThanOrEqual(2);
  });
});
