/**
 * @jest-environment node
 */
import { MESSAGES } from 'filanou-protocole/erreurs';

import type { ServeurReel } from '../test/serveurReel';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurBancal } from '../test/serveurBancal';
import { demarrerServeurBancal, repondreJson } from '../test/serveurBancal';

import { creerListe, rejoindreListe as rejoindreSurServeur } from '../api/client';
import type { BoutonAlerte } from '../plateforme/alerteCommun';
import type { EntreeListe } from '../state/modeles';
import { genererUUID } from '../state/modeles';
import { extraireTokenDuLien } from '../liaison/tokenDuLien';
import { creerGestionnaireLiensRejoindre } from './lienRejoindre';

/**
 * 36 characters, in lowercase with letters among the digits, so that the cases can cut it short,
 * spoil one character or put it in capitals and see a difference.
 */
const T = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

describe('extraireTokenDuLien', () => {
  // Each row gives a text and the token expected from it, null when there is none. The rows fix
  // the rules the handler leans on: 36 accepted characters must follow "rejoindre/", whatever its
  // case; what comes after them is ignored; a first occurrence that fails does not end the search,
  // so "rejoindre/zut" is passed over for the next one; and the token comes back in lowercase.
  it.each<[string, string | null | undefined, string | null]>([
    ['texte vide', '', null],
    ['aucun texte', null, null],
    ['lien ordinaire', `https://filanou.fr/rejoindre/${T}`, T],
    ['35 caractères', `https://filanou.fr/rejoindre/${T.slice(0, 35)}`, null],
    ['35 valides puis un caractère interdit', `https://filanou.fr/rejoindre/${T.slice(0, 35)}g`, null],
    [
      'un caractère interdit au milieu',
      `https://filanou.fr/rejoindre/${T.slice(0, 10)}_${T.slice(11)}`,
      null,
    ],
    ['37 caractères : les 36 premiers', `https://filanou.fr/rejoindre/${T}a`, T],
    ['majuscules mises en minuscules', `https://filanou.fr/rejoindre/${T.toUpperCase()}`, T],
    ['"REJOINDRE/" en capitales', `HTTPS://FILANOU.FR/REJOINDRE/${T}`, T],
    ['texte autour', `Rejoins ma liste : https://filanou.fr/rejoindre/${T} à tout à l'heure`, T],
    ['première occurrence suivie de 36 bons caractères', `rejoindre/zut puis /rejoindre/${T}`, T],
    ['sans barre oblique', `https://filanou.fr/rejoindre${T}`, null],
    ['autre schéma', `filanou://rejoindre/${T}?x=1`, T],
  ])('%s', (_cas, texte, attendu) => expect(extraireTokenDuLien(texte)).toBe(attendu));
});

type AlerteVue = { titre: string; message?: string; boutons?: BoutonAlerte[] };

/**
 * Stands for the user's tap. A missing button throws, so a wrong label fails the test instead of
 * passing with nothing pressed. The call returns before a join started by the button has ended,
 * since the handler drops that promise.
 */
function presser(alerte: AlerteVue | undefined, texte: string) {
  const bouton = alerte?.boutons?.find((b) => b.text === texte);
  if (!bouton) throw new Error(`Pas de bouton « ${texte} »`);
  bouton.onPress?.();
}

describe('gestionnaire des liens, avec le vrai serveur', () => {
  let serveur: ServeurReel;
  const createur = genererUUID();
  const moi = genererUUID();
  beforeAll(async () => {
    serveur = await demarrerServeurReel();
  });
  afterAll(() => serveur.arreter());

  // Builds a fresh handler, whose memory of the last link starts empty, with recorders in place of
  // the app. `demandes` gets a token per request to the server, refused or not, `jointes` a token
  // and name per accepted invitation, `alertes` each alert in order.
  function monter(
    options: {
      /**
       * An empty string is kept as it is, since `??` falls back only on null or undefined: that is
       * how a test has no server address.
       */
      urlServeur?: string;
      /**
       * When given, it replaces the recorder, and `jointes` then stays empty.
       */
      rejoindre?: (token: string, nom: string) => Promise<void>;
      mesListes?: EntreeListe[];
    } = {},
  ) {
    const alertes: AlerteVue[] = [];
    const demandes: string[] = [];
    const jointes: [string, string][] = [];
    const gestionnaire = creerGestionnaireLiensRejoindre({
      lireEtat: () => ({
        urlServeur: options.urlServeur ?? serveur.url,
        tokenUtilisateur: moi,
        mesListes: options.mesListes ?? [],
      }),
      demanderNomListe: (url, token, utilisateur) => {
        demandes.push(token);
        return rejoindreSurServeur(url, token, utilisateur);
      },
      rejoindreListe:
        options.rejoindre ??
        (async (token, nom) => {
          jointes.push([token, nom]);
        }),
      alerte: (titre, message, boutons) => alertes.push({ titre, message, boutons }),
    });
    return { gestionnaire, alertes, demandes, jointes };
  }

  async function nouvelleListe(nom: string): Promise<string> {
    const token = genererUUID();
    await creerListe(serveur.url, token, createur, nom);
    return token;
  }

  it('un lien reçu deux fois de suite fait un appel et une invitation, puis rejoint sous le nom du serveur', async () => {
    const token = await nouvelleListe('Courses du samedi');
    const lien = `https://filanou.fr/rejoindre/${token}`;
    const { gestionnaire, alertes, demandes, jointes } = monter();
    // Both calls start before the server has answered. The first stores the link before its first
    // await, so the second finds it already there and returns; storing it only after the answer
    // would give two requests and two invitations.
    await Promise.all([gestionnaire.traiterLien(lien), gestionnaire.traiterLien(lien)]);
    expect(demandes).toEqual([token]);
    expect(alertes).toHaveLength(1);
    expect(alertes[0]?.titre).toBe('Invitation à rejoindre une liste');
    expect(alertes[0]?.message).toBe('Voulez-vous rejoindre la liste « Courses du samedi » ?');
    expect(alertes[0]?.boutons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Rejoindre', undefined],
    ]);
    presser(alertes[0], 'Rejoindre');
    await new Promise((r) => setImmediate(r));
    expect(jointes).toEqual([[token, 'Courses du samedi']]);
    // Joined: the same link again is ignored.
    await gestionnaire.traiterLien(lien);
    expect(alertes).toHaveLength(1);
  });

  // Android hands the launch link again to an app it restores after killing it: a fresh handler.
  it.each<[string, 'lancement' | 'reçu', boolean, boolean]>([
    ['lancement, liste déjà rejointe', 'lancement', true, false],
    ['lancement, liste inconnue du téléphone', 'lancement', false, true],
    ['lien reçu, liste déjà rejointe', 'reçu', true, true],
  ])('%s', async (_cas, origine, detenue, invite) => {
    const token = await nouvelleListe('Relance');
    // The link is in capitals while the held list has its token in lowercase: the two match only
    // because the token is lowercased on extraction, before the comparison.
    const lien = `https://filanou.fr/rejoindre/${token.toUpperCase()}`;
    const mesListes = detenue ? [{ id: token, nom: 'Relance', token }] : [];
    const { gestionnaire, alertes, demandes } = monter({ mesListes });
    // Only the launch entry looks in `mesListes`. A link received while the app runs goes on to
    // the server, so the third row invites although the list is held.
    if (origine === 'lancement') await gestionnaire.traiterLienDeLancement(lien);
    else await gestionnaire.traiterLien(lien);
    expect(demandes).toEqual(invite ? [token] : []);
    expect(alertes.map((a) => a.titre)).toEqual(invite ? ['Invitation à rejoindre une liste'] : []);
  });

  it('le jeton écrit en majuscules est passé en minuscules, comme le serveur le compare', async () => {
    const token = await nouvelleListe('Maison');
    const { gestionnaire, demandes } = monter();
    await gestionnaire.traiterLien(`https://filanou.fr/rejoindre/${token.toUpperCase()}`);
    expect(demandes).toEqual([token.toLowerCase()]);
  });

  it('une liste sans nom sur le serveur est proposée sous « Liste partagée »', async () => {
    // An empty name, like a null one, gives way to the default through `||`; `??` would let an
    // empty string into the message.
    const token = await nouvelleListe('');
    const { gestionnaire, alertes } = monter();
    await gestionnaire.traiterLien(`https://filanou.fr/rejoindre/${token}`);
    expect(alertes[0]?.message).toBe('Voulez-vous rejoindre la liste « Liste partagée » ?');
  });

  it("annuler l'invitation oublie le lien : le rouvrir invite de nouveau", async () => {
    const token = await nouvelleListe('Apéro');
    const lien = `https://filanou.fr/rejoindre/${token}`;
    const { gestionnaire, alertes, jointes } = monter();
    await gestionnaire.traiterLien(lien);
    presser(alertes[0], 'Annuler');
    // Cancelling clears the link within the press itself, so nothing needs awaiting. Without that,
    // the next call would take the link for a repeat and show nothing.
    expect(gestionnaire.dernierLien()).toBeNull();
    await gestionnaire.traiterLien(lien);
    expect(alertes.map((a) => a.titre)).toEqual([
      'Invitation à rejoindre une liste',
      'Invitation à rejoindre une liste',
    ]);
    expect(jointes).toEqual([]);
  });

  it('une liste inconnue du serveur : « Lien invalide », et le même lien est redemandé', async () => {
    // A well-formed token under which no list was created, so the refusal comes from the server
    // and not from the extraction.
    const lien = `https://filanou.fr/rejoindre/${genererUUID()}`;
    const { gestionnaire, alertes, demandes } = monter();
    await gestionnaire.traiterLien(lien);
    await gestionnaire.traiterLien(lien);
    expect(alertes.map((a) => [a.titre, a.message])).toEqual([
      ['Lien invalide', "Ce lien de partage est invalide ou la liste n'existe plus."],
      ['Lien invalide', "Ce lien de partage est invalide ou la liste n'existe plus."],
    ]);
    expect(demandes).toHaveLength(2);
  });

  it('sans adresse de serveur : « Serveur non configuré », sans appel, et le lien reste retenu', async () => {
    const lien = `https://filanou.fr/rejoindre/${T}`;
    const { gestionnaire, alertes, demandes } = monter({ urlServeur: '' });
    await gestionnaire.traiterLien(lien);
    await gestionnaire.traiterLien(lien);
    // One alert for two calls: the link is stored before the address is checked, and this way out
    // does not clear it, so the second call is taken for a repeat.
    expect(alertes.map((a) => [a.titre, a.message])).toEqual([
      [
        'Serveur non configuré',
        "Pour rejoindre une liste partagée, configurez d'abord l'URL du serveur dans Paramètres › Serveur.",
      ],
    ]);
    expect(alertes[0]?.boutons).toHaveLength(1);
    expect(demandes).toEqual([]);
    expect(gestionnaire.dernierLien()).toBe(lien);
  });

  it.each([
    ['un lien sans jeton', 'https://filanou.fr/rejoindre/pas-un-jeton'],
    ['un texte vide', ''],
  ])('%s est ignoré sans message', async (_cas, lien) => {
    const { gestionnaire, alertes, demandes } = monter();
    await gestionnaire.traiterLien(lien);
    expect(alertes).toEqual([]);
    expect(demandes).toEqual([]);
    // Without a token the handler returns before it stores the link, so a useless text does not
    // displace the last real one.
    expect(gestionnaire.dernierLien()).toBeNull();
  });

  it.each([
    ['avec son message', new Error('Liste pleine'), 'Liste pleine'],
    ['sans message', new Error(''), 'Impossible de rejoindre cette liste.'],
  ])("l'échec de l'adhésion s'affiche %s", async (_cas, erreur, message) => {
    const token = await nouvelleListe('Bricolage');
    // The rejection is made when the handler calls, inside its `try`. Both cases reach the
    // `catch`, where an empty message is replaced by the general one.
    const { gestionnaire, alertes } = monter({ rejoindre: () => Promise.reject(erreur) });
    await gestionnaire.traiterLien(`https://filanou.fr/rejoindre/${token}`);
    presser(alertes[0], 'Rejoindre');
    // The error alert is shown from the `catch`, after the rejection has been awaited: read
    // straight after the press, `alertes[1]` would not exist yet.
    await new Promise((r) => setImmediate(r));
    expect(alertes[1]).toEqual({ titre: 'Erreur', message, boutons: undefined });
  });
});

describe("l'alerte d'un lien dont la liste n'a pas pu être demandée, selon la panne", () => {
  const moi = genererUUID();
  let reel: ServeurReel;
  let arrete: ServeurReel;
  // Answers chosen by path: what a failing server, a proxy or a full list answer.
  let bancal: ServeurBancal;
  beforeAll(async () => {
    [reel, arrete, bancal] = await Promise.all([
      demarrerServeurReel(),
      demarrerServeurReel(),
      demarrerServeurBancal((requete, reponse) => {
        // The first path segment picks the answer: "/html/x" splits into "", "html" and "x", so
        // index 1 is "html". The cases carry their segment in the server address.
        const cas = requete.chemin.split('/')[1];
        if (cas === 'html') {
          reponse.writeHead(200, { 'Content-Type': 'text/html' });
          reponse.end('<html>Portail Wi-Fi</html>');
        } else if (cas === 'panne') repondreJson(reponse, 503, { ok: false, erreur: MESSAGES.interne });
        else if (cas === 'complete')
          repondreJson(reponse, 403, { ok: false, erreur: MESSAGES.listeComplete });
        else repondreJson(reponse, 404, { ok: false, erreur: MESSAGES.routeInconnue });
      }),
    ]);
    // Stopped only after it has started, so that its address is known but no longer answered. It
    // is therefore absent from `afterAll`.
    await arrete.arreter();
  });
  afterAll(() => Promise.all([reel.arreter(), bancal.fermer()]));

  const LIEN_INVALIDE = ['Lien invalide', "Ce lien de partage est invalide ou la liste n'existe plus."];

  // Addresses and expected alerts are functions because the table is built while the tests are
  // being declared, before `beforeAll` has started the servers; reading `reel.url` at that point
  // would fail. The 36 dashes pass the extraction and are turned down by the server, so they show
  // « Lien invalide » after a request.
  it.each<[string, () => string, string, () => string[]]>([
    ['une liste que le serveur ne connaît pas', () => reel.url, genererUUID(), () => LIEN_INVALIDE],
    ['un jeton que le serveur refuse', () => reel.url, '-'.repeat(36), () => LIEN_INVALIDE],
    [
      'un serveur arrêté : inaccessible, avec son adresse',
      () => arrete.url,
      T,
      () => [
        'Serveur inaccessible',
        `Le serveur http://127.0.0.1:${arrete.port} n'est pas accessible.\nVérifiez l'URL dans Paramètres › Serveur.`,
      ],
    ],
    [
      'une page HTML à la place du serveur',
      () => `${bancal.url}/html`,
      T,
      () => ['Erreur', 'Réponse du serveur invalide.'],
    ],
    ['un serveur en panne', () => `${bancal.url}/panne`, T, () => ['Erreur', MESSAGES.interne]],
    ['une liste complète', () => `${bancal.url}/complete`, T, () => ['Erreur', MESSAGES.listeComplete]],
    [
      'une adresse qui ne mène à aucune API',
      () => `${bancal.url}/ailleurs`,
      T,
      () => ['Erreur', MESSAGES.routeInconnue],
    ],
  ])('%s', async (_cas, urlServeur, token, attendu) => {
    const alertes: AlerteVue[] = [];
    let demandes = 0;
    const gestionnaire = creerGestionnaireLiensRejoindre({
      lireEtat: () => ({ urlServeur: urlServeur(), tokenUtilisateur: moi, mesListes: [] }),
      demanderNomListe: (url, jeton, utilisateur) => {
        demandes += 1;
        return rejoindreSurServeur(url, jeton, utilisateur);
      },
      // Not reached here: each case fails while the name is asked for, before an invitation with
      // its button exists.
      rejoindreListe: async () => undefined,
      alerte: (titre, message, boutons) => alertes.push({ titre, message, boutons }),
    });
    const lien = `https://filanou.fr/rejoindre/${token}`;
    await gestionnaire.traiterLien(lien);
    expect(alertes.map((a) => [a.titre, a.message])).toEqual([attendu()]);
    // Forgotten: once the fault is gone, the same link asks again.
    expect(gestionnaire.dernierLien()).toBeNull();
    await gestionnaire.traiterLien(lien);
    expect(demandes).toBe(2);
  });
});
