/*
 * Drives the menu's share and join flows against a server started once for the suite, with the
 * phone's share sheet replaced by a recorder. A test renders the menu with lists of its own,
 * presses entries by their visible text, then polls until the awaited effect shows, since the
 * answers come back over real requests. Where a second phone is needed, a separate state made by
 * `creerEtatDeTest` talks to the same server. The recorder and the alert spies are shared by the
 * whole module, so they are reset after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { ContenuPartage } from '../../plateforme/partage';
import type { Article, EntreeListe } from '../../state/modeles';
import { attendreQue as attendreQueReel } from '../../test/attente';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { ServeurReel } from '../../test/serveurReel';
import { demarrerServeurReel } from '../../test/serveurReel';
import { espionnerAlertes, feuillesOuvertes, rendreMenu } from '../../test/menuDeTest';

// The system share sheet is a phone facility: an in-memory stand-in records what it was given,
// and can fail as a share sheet may.
const feuillePartage: { recus: ContenuPartage[]; echec: Error | null } = { recus: [], echec: null };
jest.mock('../../plateforme/partage', () => ({
  partagerMessage: async (contenu: ContenuPartage) => {
    // Throwing before the push means a failed share leaves `recus` untouched, so the retry in the
    // failure test can still wait for a length of exactly 1. `echec` is read at call time, which
    // lets a test set or clear it just before a press.
    if (feuillePartage.echec) throw feuillePartage.echec;
    feuillePartage.recus.push(contenu);
  },
}));

// Jest's default of 5 s is shorter than the 10 000 ms allowed to one `attendreQue`, and a test may
// chain several of them.
jest.setTimeout(30_000);

const TITRES = ['Options de la liste', 'Dupliquer la liste', 'Nouvelle liste'];
/**
 * Three groups: the text up to a line break, the whole link, and the 36-character token ending it.
 * `\S*` keeps the link free of spaces, and `$` lets nothing follow it in the message.
 */
const MOTIF_LIEN = /^(.*\n)(\S*\/rejoindre\/([0-9a-f-]{36}))$/s;

/**
 * Filled in `beforeAll`, so `serveur.url` has to be read inside the test bodies: the `describe`
 * callbacks run before any hook.
 */
let serveur: ServeurReel;

beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(() => serveur.arreter());
// The array is emptied in place because the mock keeps pushing into that same object. The mock is
// a plain function, so `restoreAllMocks` undoes spies without removing it.
afterEach(() => {
  feuillePartage.recus.length = 0;
  feuillePartage.echec = null;
  jest.restoreAllMocks();
});

function article(id: string, nom: string): Article {
  return { id, nom, rayon: 'Crèmerie', coche: false, ordre: 0, magasin: null };
}

/** Waits for the real server's round trips, applying the renders they cause. */
const attendreQue = (condition: () => boolean, quoi: string) =>
  attendreQueReel(condition, quoi, { delaiMs: 10_000, pasMs: 10, autour: act });

describe('share flow against the real server', () => {
  it('registers a local list, hands its link to the share sheet, and shares the same link again', async () => {
    const { etat, onClose } = await rendreMenu({
      mesListes: [{ id: 'local', nom: 'Maison', token: null }],
      articles: [article('a1', 'Lait'), article('a2', 'Beurre')],
      urlServeur: serveur.url,
    });
    await fireEvent.press(screen.getByText('Partager la liste'));
    await attendreQue(() => feuillePartage.recus.length === 1, 'le lien donné à la feuille de partage');

    const [{ message, titre, lien }] = feuillePartage.recus as [ContenuPartage];
    expect(titre).toBe('Partager Filanou');
    // With `?? []`, a message that does not match gives undefined parts and a failed expectation
    // below, instead of an exception while destructuring.
    const [, debut, lienDuMessage, token] = MOTIF_LIEN.exec(message) ?? [];
    expect(debut).toBe('Rejoins ma liste « Maison » sur Filanou :\n');
    expect(lien).toBe(lienDuMessage);
    // Sharing replaces the id 'local' with the token, so id and token are equal from here on.
    expect(etat.lireEtat().listeActive).toEqual({ id: token, nom: 'Maison', token, createur: true });
    await attendreQue(() => screen.queryByText('Lien de partage') !== null, 'le lien de partage affiché');
    expect(screen.getByText('🔗 partagée')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    // The server holds the list with its articles: another phone joining it sees them.
    const autre = await creerEtatDeTest({ urlServeur: serveur.url });
    try {
      await autre.operations.rejoindreListe(token!, 'Liste partagée');
      await attendreQue(
        () => autre.lireEtat().articles.length === 2,
        'les deux articles sur l’autre téléphone',
      );
      // Both articles carry `ordre` 0, so the names are sorted before comparing and the test does
      // not depend on the order they arrive in.
      expect(
        autre
          .lireEtat()
          .articles.map((a) => a.nom)
          .sort(),
      ).toEqual(['Beurre', 'Lait']);
    } finally {
      autre.detruire();
    }

    await fireEvent.press(screen.getByText('Lien de partage'));
    await attendreQue(() => feuillePartage.recus.length === 2, 'le second partage');
    // The same link and a single entry in `mesListes` show that the second press reused the
    // registration.
    expect(feuillePartage.recus[1]?.lien).toBe(lien);
    expect(etat.lireEtat().mesListes).toHaveLength(1);
  });

  it('words the message for a list without a name', async () => {
    await rendreMenu({ mesListes: [{ id: 'local', nom: '', token: null }], urlServeur: serveur.url });
    await fireEvent.press(screen.getByText('Partager la liste'));
    await attendreQue(() => feuillePartage.recus.length === 1, 'le lien donné à la feuille de partage');
    expect(feuillePartage.recus[0]?.message).toMatch(
      /^Rejoins ma liste de courses sur Filanou :\n\S+\/rejoindre\//,
    );
  });

  // The second row's empty message makes `messageDErreur` return '', which is falsy, so the flow
  // falls back to its own sentence.
  it.each<[string, Error, string]>([
    ['with its message', new Error('Partage refusé par le système.'), 'Partage refusé par le système.'],
    ['with a fallback when it has none', new Error(''), 'Impossible de partager la liste.'],
  ])(
    'a failing share sheet is reported %s, and the entry can be used again',
    async (_nom, echec, message) => {
      feuillePartage.echec = echec;
      const alertes = espionnerAlertes();
      await rendreMenu({ mesListes: [{ id: 'local', nom: 'Maison', token: null }], urlServeur: serveur.url });
      await fireEvent.press(screen.getByText('Partager la liste'));
      await attendreQue(() => alertes.appels().length > 0, 'une alerte');
      expect(alertes.derniere()).toMatchObject({ titre: 'Erreur de partage', message });
      // The alert is raised before the flow's `finally` frees the button. Pressing at once could
      // meet a disabled entry, hence the wait for the spinner to go.
      await attendreQue(() => screen.queryByLabelText('Chargement') === null, 'la fin du chargement');
      feuillePartage.echec = null;
      // The list was registered before the share sheet failed, so the entry already bears its
      // shared label.
      await fireEvent.press(screen.getByText('Lien de partage'));
      await attendreQue(() => feuillePartage.recus.length === 1, 'le lien donné à la feuille de partage');
    },
  );
});

describe('join from a pasted link against the real server', () => {
  // The sheet opens in its creation mode; the press on the exact text 'Rejoindre' switches it to
  // joining.
  async function ouvrirRejoindre() {
    await fireEvent.press(screen.getByLabelText('Ajouter une liste'));
    await fireEvent.press(screen.getByText('Rejoindre', { exact: true }));
  }

  async function listePartageeParUnAutre(nom: string): Promise<string> {
    const autre = await creerEtatDeTest({
      mesListes: [{ id: 'local', nom, token: null }],
      articles: [article('p1', 'Pommes')],
      urlServeur: serveur.url,
    });
    try {
      // The `await` matters: returning the bare promise would run `finally`, and destroy the
      // state, while the registration was still under way.
      return (await autre.operations.partagerListe()).lien;
    } finally {
      autre.detruire();
    }
  }

  it('joins the list, closes the sheet and the menu, and empties the field for next time', async () => {
    const lien = await listePartageeParUnAutre('Colocation');
    const maison: EntreeListe = { id: 'local', nom: 'Maison', token: null };
    const { etat, onClose } = await rendreMenu({ mesListes: [maison], urlServeur: serveur.url });
    await ouvrirRejoindre();
    // A whole message is pasted, not a bare link, so the token must be found after other text.
    await fireEvent.changeText(screen.getByLabelText('Lien de partage'), `Rejoins ma liste :\n${lien}`);
    // 'Rejoindre' is on screen more than once by now; the last match is the one that submits.
    await fireEvent.press(screen.getAllByText('Rejoindre').at(-1)!);
    await attendreQue(() => onClose.mock.calls.length === 1, 'la fermeture du menu');

    const token = /rejoindre\/(.{36})/.exec(lien)?.[1];
    // The joined entry bears the name held by the server, 'Colocation', not the provisional one
    // given to `rejoindreListe`, and the existing list stays first.
    expect(etat.lireEtat().mesListes).toEqual([
      maison,
      { id: token, nom: 'Colocation', token, createur: false },
    ]);
    expect(etat.lireEtat().listeActiveId).toBe(token);
    expect(feuillesOuvertes(TITRES)).toEqual([]);
    await attendreQue(() => etat.lireEtat().articles.length === 1, 'l’article de la liste rejointe');

    await ouvrirRejoindre();
    expect(screen.getByLabelText('Lien de partage').props.value).toBe('');
  });

  it("shows the server's refusal under the field and keeps the sheet on its tab", async () => {
    const { etat, onClose } = await rendreMenu({
      mesListes: [{ id: 'local', nom: 'Maison', token: null }],
      urlServeur: serveur.url,
    });
    await ouvrirRejoindre();
    // The token is well formed, so the link passes the check made before any request and the
    // refusal comes from the server.
    await fireEvent.changeText(
      screen.getByLabelText('Lien de partage'),
      'https://filanou.fr/rejoindre/00000000-0000-4000-8000-000000000000',
    );
    await fireEvent(screen.getByLabelText('Lien de partage'), 'submitEditing');
    expect(await screen.findByText("Cette liste n'existe pas ou a été supprimée.")).toBeTruthy();
    expect(feuillesOuvertes(TITRES)).toEqual(['Nouvelle liste']);
    expect(etat.lireEtat().mesListes).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getAllByText('Rejoindre').at(-1)).toBeTruthy();
  });

  it('shows why the server could not be reached', async () => {
    // Listening on port 0 has the system pick a free port; closing the server then leaves an
    // address where connections are refused.
    const ferme = createServer();
    await new Promise<void>((resolve) => ferme.listen(0, '127.0.0.1', resolve));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((resolve) => ferme.close(resolve));

    await rendreMenu({
      mesListes: [{ id: 'local', nom: 'Maison', token: null }],
      urlServeur: `http://127.0.0.1:${port}/api`,
    });
    await ouvrirRejoindre();
    await fireEvent.changeText(
      screen.getByLabelText('Lien de partage'),
      'https://filanou.fr/rejoindre/00000000-0000-4000-8000-000000000000',
    );
    await fireEvent(screen.getByLabelText('Lien de partage'), 'submitEditing');
    // The message names the server without the `/api` path of the configured URL.
    expect(
      await screen.findByText(
        `Le serveur http://127.0.0.1:${port} n'est pas accessible.\nVérifiez l'URL dans Paramètres › Serveur.`,
      ),
    ).toBeTruthy();
  });
});
