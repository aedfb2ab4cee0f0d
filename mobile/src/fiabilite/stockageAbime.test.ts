/**
 * @jest-environment node
 */
import type { CleValeurMemoire } from '../state/cleValeur';
import { creerCleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import type { Article } from '../state/modeles';
import * as clientServeur from '../api/client';

// The start-up load over a store in which one key is damaged: the load ends, the unreadable text
// is kept aside (never lost, never overwritten), and everything else that was readable is there,
// in the store and in the state.

const PARTAGEE = '0b7f3c1e-1111-4222-8333-444455556666';
const UTILISATEUR = '9c0d2b4a-5555-4666-8777-888899990000';

const article = (id: string, nom: string, champs: Partial<Article> = {}): Article => ({
  id,
  nom,
  rayon: 'Frais',
  coche: false,
  ordre: 0,
  magasin: null,
  ...champs,
});

/** A phone's store as the app leaves it: two lists, one shared with a change waiting. */
const SAIN: Record<string, string> = {
  '@onboarding_fait': 'true',
  '@catalogue': JSON.stringify({ Frais: ['Lait', 'Beurre'], Épicerie: ['Riz'] }),
  '@plans_rayons': JSON.stringify({ Lidl: ['Épicerie', 'Frais'] }),
  '@url_serveur': '',
  '@token_utilisateur': UTILISATEUR,
  '@sens_swipe': 'gauche',
  '@mes_listes': JSON.stringify([
    { id: 'local', nom: 'Courses', token: null },
    { id: PARTAGEE, nom: 'Maison', token: PARTAGEE },
  ]),
  '@liste_active_id': 'local',
  '@articles_local': JSON.stringify([article('a', 'Pain'), article('b', 'Lait', { ordre: 1, coche: true })]),
  [`@articles_${PARTAGEE}`]: JSON.stringify([article('3', 'Riz', { idServeur: 3 })]),
  '@mutations_en_attente': JSON.stringify([
    { id: 'm1', type: 'COCHER', articleId: '3', payload: { coche: true }, listeId: PARTAGEE },
  ]),
  '@versions_listes': JSON.stringify({ [PARTAGEE]: 4 }),
  '@version_liste': '4',
};

const ABIMES: [string, string][] = [
  ['du JSON invalide', '{"pas fini": ['],
  ['un objet au lieu d’un tableau', '{"0":{"id":"x","nom":"y"}}'],
  ['un tableau au lieu d’un objet', '[["Lait"]]'],
  ['un texte JSON', '"texte"'],
  ['un nombre', '42'],
  ['null', 'null'],
  ['des éléments d’une autre forme', '[1,"x",null,{"nom":5}]'],
  ['une imbrication profonde', `${'['.repeat(5000)}${']'.repeat(5000)}`],
];

/** Keys read by the start-up load. */
const CLES_JSON = ['@catalogue', '@plans_rayons', '@mes_listes', '@articles_local', '@mutations_en_attente'];
/** Keys of the shared list, read when it becomes active. */
const CLES_DE_LA_LISTE_PARTAGEE = [`@articles_${PARTAGEE}`, '@versions_listes'];

const ouverts: ConteneurEtat[] = [];
afterEach(async () => {
  for (const etat of ouverts.splice(0)) {
    await etat.attendreCalme();
    etat.detruire();
  }
});

async function demarrer(kv: CleValeurMemoire): Promise<ConteneurEtat> {
  const etat = creerEtatApp({ serveur: clientServeur, kv, urlServeurDefaut: '' });
  ouverts.push(etat);
  await etat.pret;
  await etat.attendreCalme();
  return etat;
}

/** What the state shows of everything the store held. */
function lecture(etat: ConteneurEtat) {
  const e = etat.lireEtat();
  return {
    catalogue: e.catalogue,
    plansRayons: e.plansRayons,
    sensSwipe: e.sensSwipe,
    tokenUtilisateur: e.tokenUtilisateur,
    mesListes: e.mesListes,
    listeActiveId: e.listeActiveId,
    articles: e.articles,
    file: etat.synchro.file(),
  };
}

/** The parts of `lecture` that a damaged key may take down with it, and nothing else. */
const DEPENDANCES: Record<string, (keyof ReturnType<typeof lecture>)[]> = {
  '@catalogue': ['catalogue'],
  '@plans_rayons': ['plansRayons'],
  '@articles_local': ['articles'],
  // The registry is made afresh: only "local" is known again, and the waiting change of the other
  // list goes with that list's entry.
  '@mes_listes': ['mesListes', 'file'],
  '@mutations_en_attente': ['file'],
};

describe('chargement sur un stockage abîmé', () => {
  it('charge le stockage sain tel quel', async () => {
    const etat = await demarrer(creerCleValeurMemoire(SAIN));
    expect(lecture(etat)).toMatchObject({ listeActiveId: 'local', sensSwipe: 'gauche' });
    expect(lecture(etat).articles.map((a) => a.nom)).toEqual(['Pain', 'Lait']);
    expect(lecture(etat).file).toHaveLength(1);
  });

  const cas = CLES_JSON.flatMap((cle) => ABIMES.map(([titre, texte]) => [cle, titre, texte] as const));
  it.each(cas)('%s abîmé par %s : le reste est là, le texte est mis de côté', async (cle, _titre, texte) => {
    const reference = lecture(await demarrer(creerCleValeurMemoire(SAIN)));
    const kv = creerCleValeurMemoire({ ...SAIN, [cle]: texte });
    const etat = await demarrer(kv);
    const e = etat.lireEtat();
    expect(e.chargement).toBe(false);

    // Kept aside whole, and gone from its own key unless written again since.
    const contenu = kv.contenu();
    expect(contenu[`@illisible${cle}`]).toBe(texte);
    expect(contenu[cle]).not.toBe(texte);

    // Everything readable is as it was, in the state…
    const lu = lecture(etat);
    const touchees = DEPENDANCES[cle] ?? [];
    for (const partie of Object.keys(reference) as (keyof typeof reference)[]) {
      if (!touchees.includes(partie))
        expect({ [partie]: lu[partie] }).toEqual({ [partie]: reference[partie] });
    }
    // …and in the store.
    for (const [autre, valeur] of Object.entries(SAIN)) {
      if (autre === cle || autre === '@mutations_en_attente' || autre === '@liste_active_id') continue;
      if (cle === '@mes_listes' && autre === '@versions_listes') continue;
      expect({ [autre]: contenu[autre] }).toEqual({ [autre]: valeur });
    }

    // The app goes on: a new article is stored, and the text set aside survives another start.
    await etat.operations.ajouterArticle('Œufs', 'Frais');
    await etat.attendreCalme();
    etat.detruire();
    const relance = await demarrer(kv);
    expect(relance.lireEtat().articles.map((a) => a.nom)).toContain('Œufs');
    expect(kv.contenu()[`@illisible${cle}`]).toBe(texte);
  });

  const casPartagee = CLES_DE_LA_LISTE_PARTAGEE.flatMap((cle) =>
    ABIMES.map(([titre, texte]) => [cle, titre, texte] as const),
  );
  it.each(casPartagee)(
    '%s abîmé par %s : gardé tel quel au démarrage, mis de côté quand sa liste devient active',
    async (cle, _titre, texte) => {
      const kv = creerCleValeurMemoire({ ...SAIN, [cle]: texte });
      const etat = await demarrer(kv);
      expect(lecture(etat).articles.map((a) => a.nom)).toEqual(['Pain', 'Lait']);
      expect(kv.contenu()[cle]).toBe(texte);
      await etat.operations.changerListeActive(PARTAGEE);
      await etat.attendreCalme();
      expect(kv.contenu()[`@illisible${cle}`]).toBe(texte);
      // A damaged version only costs asking the list whole; damaged articles leave the list empty.
      expect(etat.lireEtat().articles.map((a) => a.nom)).toEqual(cle === '@versions_listes' ? ['Riz'] : []);
      expect(etat.synchro.lireVersion()).toBe(cle === '@versions_listes' ? -1 : 4);
      await etat.operations.changerListeActive('local');
      expect(lecture(etat).articles.map((a) => a.nom)).toEqual(['Pain', 'Lait']);
    },
  );

  it.each([
    ['@sens_swipe', 'diagonale', (e: ReturnType<typeof lecture>) => e.sensSwipe, 'droite'],
    ['@version_liste', '{"x":', () => null, null],
    ['@url_serveur', '::: pas une adresse', () => null, null],
    ['@onboarding_fait', 'peut-être', () => null, null],
  ] as const)(
    '%s illisible (%j) : une valeur par défaut, et le reste est là',
    async (cle, texte, valeur, attendu) => {
      const kv = creerCleValeurMemoire({ ...SAIN, [cle]: texte });
      const etat = await demarrer(kv);
      expect(etat.lireEtat().chargement).toBe(false);
      expect(valeur(lecture(etat))).toBe(attendu);
      expect(lecture(etat).articles.map((a) => a.nom)).toEqual(['Pain', 'Lait']);
      expect(lecture(etat).mesListes).toHaveLength(2);
    },
  );

  // The active identifier names a list the registry does not have: the app would show no list at
  // all while both lists are stored.
  it('un identifiant de liste active qui ne nomme aucune liste ramène à la première', async () => {
    const etat = await demarrer(creerCleValeurMemoire({ ...SAIN, '@liste_active_id': '{"x":' }));
    expect(etat.lireEtat().listeActive).toEqual({ id: 'local', nom: 'Courses', token: null });
    expect(lecture(etat).articles.map((a) => a.nom)).toEqual(['Pain', 'Lait']);
  });

  // An element of the right outer shape but the wrong fields must not reach the screens as an
  // article; the rest of the list stays, and the stored text is kept aside.
  it('des articles aux champs d’une autre forme ne deviennent pas des articles de la liste', async () => {
    const abimes = [
      article('a', 'Pain'),
      { id: 'x' },
      { id: 'y', nom: 5, rayon: ['Frais'], coche: 'oui', ordre: '2', alternatives: 'aucune' },
    ];
    const etat = await demarrer(
      creerCleValeurMemoire({ ...SAIN, '@articles_local': JSON.stringify(abimes) }),
    );
    for (const a of etat.lireEtat().articles) {
      expect(a).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          nom: expect.any(String),
          rayon: expect.any(String),
          coche: expect.any(Boolean),
          ordre: expect.any(Number),
        }),
      );
      expect(a.alternatives === undefined || Array.isArray(a.alternatives)).toBe(true);
    }
    expect(etat.lireEtat().articles.map((a) => a.nom)).toContain('Pain');
  });

  const riz = { id: 'r', nom: 'Riz', rayon: 'Épicerie', coche: true, ordre: 2, magasin: 'Lidl' };
  const basmati = { id: 'b', nom: 'Basmati', magasin: null, photo: null };
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['sans nom', { id: 'x' }, null],
    ['un nom en nombre', { ...riz, nom: 5 }, null],
    ['un id vide', { ...riz, id: '' }, null],
    ['un id en nombre', { ...riz, id: 7 }, null],
    ['une coche en texte', { ...riz, coche: 'oui' }, { ...riz, coche: false }],
    ['un ordre en texte', { ...riz, ordre: '2' }, { ...riz, ordre: 0 }],
    ['un rayon en tableau', { ...riz, rayon: ['Frais'] }, { ...riz, rayon: '' }],
    ['un magasin en nombre', { ...riz, magasin: 3 }, { ...riz, magasin: null }],
    ['un idServeur en objet', { ...riz, idServeur: {} }, riz],
    ['des alternatives en texte', { ...riz, alternatives: 'aucune' }, riz],
    [
      'une alternative sans nom parmi d’autres',
      { ...riz, alternatives: [basmati, { id: 'c' }] },
      { ...riz, alternatives: [basmati] },
    ],
  ])(
    'un article stocké avec %s : le reste est lu, le texte gardé de côté, le stockage réparé',
    async (_cas, abime, attendu) => {
      const texte = JSON.stringify([article('a', 'Pain'), abime]);
      const kv = creerCleValeurMemoire({ ...SAIN, '@articles_local': texte });
      const etat = await demarrer(kv);
      const lus = [article('a', 'Pain'), ...(attendu === null ? [] : [attendu])];
      expect(etat.lireEtat().articles).toEqual(lus);
      expect(kv.contenu()['@illisible@articles_local']).toBe(texte);
      expect(JSON.parse(kv.contenu()['@articles_local'] ?? 'null')).toEqual(lus);

      // Read back clean at the next start, with nothing more set aside.
      etat.detruire();
      const relance = await demarrer(kv);
      expect(relance.lireEtat().articles).toEqual(lus);
      expect(Object.keys(kv.contenu()).filter((c) => c.startsWith('@illisible'))).toEqual([
        '@illisible@articles_local',
      ]);
    },
  );

  it('une file stockée dont une entrée est d’une autre forme garde les autres et met le texte de côté', async () => {
    const bonne = { id: 'm1', type: 'COCHER', articleId: '3', payload: { coche: true }, listeId: PARTAGEE };
    const ancienne = {
      id: 'm0',
      type: 'SUPPRIMER',
      articleId: '4',
      payload: { idServeur: 4 },
      listeId: PARTAGEE,
    };
    const abimee = { id: 'm2', type: 'REORDONNER', articleId: null, payload: {}, listeId: PARTAGEE };
    const texte = JSON.stringify([ancienne, abimee, bonne]);
    const kv = creerCleValeurMemoire({ ...SAIN, '@mutations_en_attente': texte });
    const etat = await demarrer(kv);
    expect(etat.synchro.file().map((m) => m.id)).toEqual(['m0', 'm1']);
    // The pending dot counts the active list's changes only: they are the shared list's.
    expect(etat.lireEtat().nbMutationsEnAttente).toBe(0);
    await etat.operations.changerListeActive(PARTAGEE);
    expect(etat.lireEtat().nbMutationsEnAttente).toBe(2);
    expect(kv.contenu()['@illisible@mutations_en_attente']).toBe(texte);
    expect(JSON.parse(kv.contenu()['@mutations_en_attente'] ?? 'null')).toEqual([ancienne, bonne]);
  });
});
