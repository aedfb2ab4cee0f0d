/**
 * @jest-environment node
 */
import * as api from '../api/client';
import type { OngletMemoire } from '../test/ongletsMemoire';
import { creerNavigateurMemoire } from '../test/ongletsMemoire';
import { attendreQue, pauseReelle } from '../test/attente';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import { creerEtatOnglets } from './coordinationOnglets';
import { VERSION_MESSAGES_ONGLETS } from './reglesOnglets';
import type { PremierPlan } from './dependances';
import type { ConteneurEtat } from './etatApp';
import { genererUUID } from './modeles';
import { INTERVALLE_SONDAGE_MS } from './synchro/sondage';
import type { HorlogeManuelle, Relais } from '../test/relaisDeTest';
import { creerHorlogeManuelle, demarrerRelais } from '../test/relaisDeTest';

// Tabs of one browser over one store, against the real sync server: one tab owns the sync, the
// others mirror it and hand it their changes; closing a tab loses nothing and sends nothing twice.

jest.setTimeout(60_000);

/**
 * Drives in-memory tabs against a live server reached by two ways: the tabs go through a relay
 * that a test can cut and whose requests it can count, while the tests create and read back the
 * list at the server's own address. `navigateurSurListe` seeds one store and gives `ouvrir`, which
 * builds a tab over it and records it in `ouverts` for the cleanup after the test. The tabs'
 * clocks are fired by hand, but messages between tabs and network traffic take real time, so state
 * that has to travel is awaited with `attendreQue` before it is asserted. The second group plays a
 * tab of another build by posting raw messages.
 */
type Onglet = ConteneurEtat & { onglet: OngletMemoire; horloge: HorlogeManuelle };

let serveur: ServeurReel;
let relais: Relais;
/**
 * Tabs still open in the running test: `ouvrir` adds them, `fermer` takes them out, and the
 * cleanup destroys what is left.
 */
const ouverts: Onglet[] = [];

beforeAll(async () => {
  serveur = await demarrerServeurReel();
  relais = await demarrerRelais(serveur.url);
});
afterAll(async () => {
  await relais.fermer();
  await serveur.arreter();
});
afterEach(async () => {
  // The relay is shared by the tests of the file, so one that stopped while offline must not leave
  // it cut for the next.
  relais.couper(false);
  // `splice(0)` empties the array and hands back its tabs, so the next test starts with none of
  // them.
  for (const o of ouverts.splice(0)) {
    // A rejection is swallowed so that this tab and those after it are still destroyed.
    await o.attendreCalme().catch(() => undefined);
    o.detruire();
  }
});

/** A browser whose store holds a list shared on the server, and the means to read it there. */
async function navigateurSurListe() {
  // Fresh tokens give each test a list of its own on the shared server.
  const token = genererUUID();
  const tokenUtilisateur = genererUUID();
  await api.creerListe(serveur.url, token, tokenUtilisateur, 'Courses');
  // The token doubles as the list's id in the store, and the stored address is the relay's, so
  // that cutting the relay puts these tabs offline.
  const kv: CleValeurMemoire = creerCleValeurMemoire({
    '@onboarding_fait': 'true',
    '@catalogue': '{}',
    '@url_serveur': relais.url,
    '@token_utilisateur': tokenUtilisateur,
    '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
    '@liste_active_id': token,
  });
  const navigateur = creerNavigateurMemoire();
  // `attendrePret` is false for a tab that cannot finish loading yet, as when another build's tab
  // holds the ownership; the test then awaits `pret` itself.
  const ouvrir = async (premierPlan?: PremierPlan, attendrePret = true): Promise<Onglet> => {
    const onglet = navigateur.ouvrirOnglet();
    const horloge = creerHorlogeManuelle();
    const etat = creerEtatOnglets({ serveur: api, kv, horloge, onglets: onglet, premierPlan });
    const o = Object.assign(etat, { onglet, horloge });
    // Recorded before `pret` is awaited, so a tab whose loading fails is cleaned up too.
    ouverts.push(o);
    if (attendrePret) await etat.pret;
    return o;
  };
  // Goes past the relay: it works while the tabs are offline and adds nothing to
  // `relais.requetes`. The names are sorted, so tests compare content and not order.
  const surLeServeur = async () => {
    const liste = await api.getListe(serveur.url, token, tokenUtilisateur, -1);
    return (liste?.articles ?? []).map((a) => a.nom).sort();
  };
  return { ouvrir, surLeServeur, navigateur };
}

const noms = (o: Onglet) =>
  o
    .lireEtat()
    .articles.map((a) => a.nom)
    .sort();

/** The page closes: the browser stops its code, which here means stopping its timers too. */
function fermer(o: Onglet): void {
  o.onglet.fermerPage();
  o.detruire();
  // `o` must still be in `ouverts`: with an index of -1, `splice` would take out the last tab
  // instead. Left in, `o` would be destroyed a second time by the cleanup.
  ouverts.splice(ouverts.indexOf(o), 1);
}

/** Polls from the tab that owns the sync until its queue is empty. */
async function synchroniser(o: Onglet): Promise<void> {
  await attendreQue(() => o.onglet.proprietaire() && o.synchro.sondageActif(), 'the tab owns the sync');
  // The number of rounds is fixed and the queue is not looked at, so a test that needs it empty
  // asserts the pending count afterwards.
  for (let i = 0; i < 3; i += 1) {
    await o.attendreCalme();
    await o.synchro.sonder();
  }
  await o.attendreCalme();
}

describe('tabs of one browser', () => {
  it.each(['the owner', 'the other tab'])(
    'send the adds both made offline once each, when %s is closed first',
    async (premiere) => {
      const { ouvrir, surLeServeur } = await navigateurSurListe();
      const a = await ouvrir();
      await attendreQue(() => a.onglet.proprietaire(), 'the first tab owns the sync');
      const b = await ouvrir();
      // Only the server is out of reach: the tabs still hear each other, which is why both come to
      // show both adds and a pending count of 2.
      relais.couper(true);
      await a.operations.ajouterArticle('Thé', 'Boissons');
      await b.operations.ajouterArticle('Café', 'Boissons');
      await attendreQue(() => noms(a).length === 2 && noms(b).length === 2, 'both tabs show both adds');
      expect(a.lireEtat().nbMutationsEnAttente).toBe(2);
      expect(b.lireEtat().nbMutationsEnAttente).toBe(2);

      const [fermee, restante] = premiere === 'the owner' ? [a, b] : [b, a];
      // Closed while still offline, so both adds are waiting when the tab goes and the remaining
      // one has to send them.
      fermer(fermee);
      relais.couper(false);
      await synchroniser(restante);

      // The comparison is exact, so an add made twice would show as a repeated name.
      expect(await surLeServeur()).toEqual(['Café', 'Thé']);
      expect(noms(restante)).toEqual(['Café', 'Thé']);
      expect(restante.lireEtat().nbMutationsEnAttente).toBe(0);
      expect(restante.lireEtat().articles.every((article) => article.idServeur !== undefined)).toBe(true);
    },
  );

  it('hand a change the owner never took to the next owner, which makes it once', async () => {
    const { ouvrir, surLeServeur } = await navigateurSurListe();
    const a = await ouvrir();
    await attendreQue(() => a.onglet.proprietaire(), 'the first tab owns the sync');
    const b = await ouvrir();
    const c = await ouvrir();
    // The owner's page goes before the change reaches it.
    const ajout = c.operations.ajouterArticle('Pain', 'Boulangerie');
    // `ajout` is awaited after the close: awaiting it first would give the owner time to take the
    // change.
    fermer(a);
    await ajout;
    // The test counts on `b`, opened before `c`, being the next owner.
    await synchroniser(b);
    expect(noms(b)).toEqual(['Pain']);
    await attendreQue(() => noms(c).length === 1, 'the third tab shows the add');
    expect(await surLeServeur()).toEqual(['Pain']);
  });

  it('give a tab that opens the owner’s state, and follow every change of it', async () => {
    const { ouvrir } = await navigateurSurListe();
    const a = await ouvrir();
    await attendreQue(() => a.onglet.proprietaire(), 'the first tab owns the sync');
    await a.operations.ajouterArticle('Thé', 'Boissons');
    const b = await ouvrir();
    // Needs no wait: `ouvrir` awaited `pret`, by which time the tab already holds the owner's
    // articles.
    expect(noms(b)).toEqual(['Thé']);
    const the = b.lireEtat().articles[0]?.id ?? '';
    b.operations.toggleCoche(the);
    // The tick is made in `b`, must reach the owner, and comes back to `b` with the owner's state;
    // the two waits follow that path.
    await attendreQue(() => a.lireEtat().articles[0]?.coche === true, 'the owner has the tick');
    await attendreQue(() => b.lireEtat().articles[0]?.coche === true, 'the tab shows its tick');
    await b.operations.renommerListe(b.lireEtat().listeActiveId ?? '', 'Maison');
    // Read without a wait, as the owner has applied the name once the call made in `b` resolves;
    // `b` itself may show it a little later.
    expect(a.lireEtat().listeActive?.nom).toBe('Maison');
    await attendreQue(() => b.lireEtat().listeActive?.nom === 'Maison', 'the tab shows the new name');
    // No list has this random token: the failure must come back to the tab that asked, with a
    // message that is not empty.
    await expect(b.operations.rejoindreListe(genererUUID())).rejects.toThrow(/./);
    expect(b.synchro.sondageActif()).toBe(false);
  });

  it('poll from the owner only; while it is hidden, at the asking of the tabs in view', async () => {
    const { ouvrir } = await navigateurSurListe();
    // A foreground signal moved by hand; the parameter `actif` is also its state, changed by
    // `changer`.
    const premierPlan = (actif: boolean) => {
      const ecouteurs = new Set<(a: boolean) => void>();
      return {
        estAuPremierPlan: () => actif,
        abonner(ecouteur: (a: boolean) => void) {
          ecouteurs.add(ecouteur);
          return () => ecouteurs.delete(ecouteur);
        },
        changer(a: boolean) {
          actif = a;
          // Walks a copy, so a listener that subscribes or unsubscribes while being called does
          // not disturb the loop.
          for (const e of [...ecouteurs]) e(a);
        },
      };
    };
    const sondages = () =>
      relais.requetes.filter((r) => r.methode === 'GET' && r.chemin.startsWith('/liste/')).length;
    const relanceEnPlace = (o: Onglet) =>
      o.horloge.enAttente().some((m) => m.ms === INTERVALLE_SONDAGE_MS && m.repetee);
    const cache = premierPlan(false);
    const vu = premierPlan(true);
    const a = await ouvrir(cache);
    await attendreQue(() => a.onglet.proprietaire(), 'the first tab owns the sync');
    await a.attendreCalme();
    expect(a.synchro.sondageActif()).toBe(false);
    const b = await ouvrir(vu);
    expect(b.synchro.sondageActif()).toBe(false);
    // The tab in view does not poll, yet holds a repeating timer of the same interval: firing it
    // is what asks the owner.
    expect(relanceEnPlace(b)).toBe(true);

    // Each time the tab in view asks, the hidden owner polls.
    for (let i = 0; i < 2; i += 1) {
      // Asks closer together than half the interval make one poll (the tab asked once on opening).
      await pauseReelle(INTERVALLE_SONDAGE_MS / 2);
      await a.attendreCalme();
      // Counted once the owner is calm, so a poll already under way is not taken for the answer to
      // this ask.
      const avant = sondages();
      b.horloge.declencher(INTERVALLE_SONDAGE_MS);
      await attendreQue(() => sondages() > avant, 'the owner polls when asked');
    }
    vu.changer(false);
    expect(relanceEnPlace(b)).toBe(false);

    // Seen again, the owner polls on its own timer and the asks of others change nothing.
    cache.changer(true);
    vu.changer(true);
    expect(a.synchro.sondageActif()).toBe(true);
    await a.attendreCalme();
    await pauseReelle(INTERVALLE_SONDAGE_MS / 2);
    const avant = sondages();
    b.horloge.declencher(INTERVALLE_SONDAGE_MS);
    // That no poll comes cannot be awaited as a condition, so the test leaves 200 ms for one to
    // show.
    await pauseReelle(200);
    await a.attendreCalme();
    expect(sondages()).toBe(avant);
  });
});

describe('tabs of two builds', () => {
  /** A tab of another build, driven by hand: what it hears, and a way to post as it would. */
  function autreBuild(onglet: OngletMemoire) {
    const entendus: { type?: string; v?: number; complet?: boolean }[] = [];
    onglet.ecouter((m) => entendus.push(m as (typeof entendus)[number]));
    // The cast lets through messages the tab's own type would not allow, such as one without a
    // version.
    const poster = (message: object) => (onglet.diffuser as (m: object) => void)(message);
    return { entendus, poster };
  }

  it('a tab meeting an older owner follows nothing of it, says so, and takes over once it has gone', async () => {
    const { ouvrir, navigateur } = await navigateurSurListe();
    const ancien = navigateur.ouvrirOnglet();
    // The callback does nothing: this tab holds the ownership without running any sync.
    ancien.demanderPropriete(() => undefined);
    await attendreQue(() => ancien.proprietaire(), 'the old tab owns the sync');
    const { entendus, poster } = autreBuild(ancien);

    const b = await ouvrir(undefined, false);
    await attendreQue(() => entendus.some((m) => m.type === 'bonjour'), 'the old tab hears the new one');
    expect(entendus.every((m) => m.v === VERSION_MESSAGES_ONGLETS)).toBe(true);
    // A build from before the version speaks without one; its snapshot is not taken.
    poster({
      type: 'etat',
      de: 'ancien',
      epoque: 1,
      complet: true,
      valeurs: { ...b.lireEtat(), chargement: false },
    });
    await attendreQue(() => b.lireEtat().ongletAutreVersion === 'plus_ancienne', 'the tab says so');
    // The posted snapshot says `chargement: false`, so a tab still loading has not taken it.
    expect(b.lireEtat().chargement).toBe(true);

    ancien.fermerPage();
    // With the old owner gone, `b` gets the ownership and can finish loading, here from the store
    // seeded with 'Courses'.
    await b.pret;
    expect(b.onglet.proprietaire()).toBe(true);
    expect(b.lireEtat().ongletAutreVersion).toBeNull();
    expect(b.lireEtat().listeActive?.nom).toBe('Courses');
  });

  it('an owner hearing a newer tab neither answers nor serves it, and says so', async () => {
    const { ouvrir, navigateur, surLeServeur } = await navigateurSurListe();
    const a = await ouvrir();
    await attendreQue(() => a.onglet.proprietaire(), 'the first tab owns the sync');
    const { entendus, poster } = autreBuild(navigateur.ouvrirOnglet());
    const v = VERSION_MESSAGES_ONGLETS + 1;
    poster({ type: 'bonjour', de: 'nouveau', v });
    poster({
      type: 'demande',
      de: 'nouveau',
      pour: '*',
      id: 'd1',
      nom: 'ajouterArticle',
      args: ['Intrus', 'Divers'],
      v,
    });
    await attendreQue(() => a.lireEtat().ongletAutreVersion === 'plus_recente', 'the owner says so');
    await pauseReelle(100);
    await a.attendreCalme();
    // A whole snapshot would be the answer to its greeting; the owner's own changes still go out.
    expect(entendus.filter((m) => (m.type === 'etat' && m.complet) || m.type === 'reponse')).toEqual([]);
    // The request asked for 'Intrus' to be added: it must be neither in the owner's list nor on
    // the server.
    expect(noms(a)).toEqual([]);
    expect(await surLeServeur()).toEqual([]);
  });
});
