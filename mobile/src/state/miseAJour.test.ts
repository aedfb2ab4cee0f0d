/**
 * @jest-environment node
 */
import type { ServeurReel } from '../test/serveurReel';
import { demarrerServeurReel } from '../test/serveurReel';

import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { verifierVersion } from '../api/client';
import type { BoutonAlerte } from '../plateforme/alerteCommun';
import { creerFichiersNode } from '../test/fichiersNode';
import type { Installeur } from '../plateforme/installeurTypes';
import { attendreQue } from '../test/attente';
import { dossierTemporaire } from '../test/processusNode';
import { MESSAGE_MISE_A_JOUR_WEB, TITRE_MISE_A_JOUR_WEB, creerMiseAJour } from './miseAJour';

// The update check against the real server, whose published package changes from one block to
// the next the way an operator publishes them.

type Alerte = { titre: string; message?: string; boutons?: BoutonAlerte[] };

/**
 * One server serves the whole file and keeps what was published, so the blocks depend on their
 * order: the one expecting no package has to run before the first `publierApk`.
 */
let serveur: ServeurReel;
const dossierPaquets = dossierTemporaire('filanou-apk-');

/**
 * The version's text is repeated over 50,000 bytes, so two versions give files of the same size,
 * 50,004 bytes, but with different contents and checksums.
 */
function paquet(version: string): string {
  const chemin = join(dossierPaquets, `app-${version}.apk`);
  // An APK is a ZIP archive: the server checks its first bytes.
  writeFileSync(chemin, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(50_000, version)]));
  return chemin;
}

beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(() => serveur.arreter());

function monter(options: { urlServeur?: string; web?: boolean } = {}) {
  let demandes = 0;
  const cache = dossierTemporaire('filanou-cache-');
  const alertes: Alerte[] = [];
  const progressions: (number | null)[] = [];
  const installations: string[] = [];
  let parametresOuverts = 0;
  const installeur: Installeur = {
    installeDesPaquets: !options.web,
    // Granting the permission sends a finished download on to `lancerInstallation` rather than to
    // the permission alert.
    peutInstallerPaquets: async () => true,
    lancerInstallation: async (adresse) => {
      installations.push(adresse);
    },
    ouvrirReglagesInstallation: async () => undefined,
  };
  const miseAJour = creerMiseAJour({
    // `??` lets an empty address through as the "none set" case, where `||` would replace it with
    // the running server's.
    lireUrlServeur: () => options.urlServeur ?? serveur.url,
    versionInstallee: '1.0.0',
    // Counted before the call, so a request that fails is counted too.
    verifierVersion: (url, version) => {
      demandes += 1;
      return verifierVersion(url, version);
    },
    fichiers: creerFichiersNode(cache),
    installeur,
    alerte: (titre, message, boutons) => alertes.push({ titre, message, boutons }),
    ouvrirParametres: () => {
      parametresOuverts += 1;
    },
    definirProgression: (p) => progressions.push(p),
    minuteries: { setTimeout: () => 0, clearTimeout: () => undefined },
  });
  return {
    miseAJour,
    alertes,
    progressions,
    installations,
    // A function, because the number itself would stay at the 0 it had when `monter` returned.
    parametresOuverts: () => parametresOuverts,
    demandes: () => demandes,
    fichiers: () => readdirSync(cache),
  };
}

/**
 * When this resolves, the alerts of the check are already recorded. A download started from one of
 * their buttons is not covered by the wait.
 */
async function verifier(manuel: boolean, options?: Parameters<typeof monter>[0]) {
  const m = monter(options);
  await m.miseAJour.verifierMiseAJour(manuel);
  return m;
}

const titresEtMessages = (alertes: Alerte[]) => alertes.map((a) => [a.titre, a.message]);

describe('sans serveur joignable', () => {
  let arrete: ServeurReel;
  // Starting a server and then stopping it gives a well-formed address where the request fails.
  beforeAll(async () => {
    arrete = await demarrerServeurReel();
    await arrete.arreter();
  });

  // The addresses are functions because the table is built before `beforeAll` runs, when `arrete`
  // has no value yet.
  it.each([
    [
      'sans adresse',
      () => '',
      'Serveur non configuré',
      "Configurez l'URL du serveur dans Paramètres › Serveur pour vérifier les mises à jour.",
    ],
    [
      'serveur arrêté',
      () => arrete.url,
      'Vérification impossible',
      'Impossible de contacter le serveur. Vérifiez votre connexion et réessayez.',
    ],
  ])('%s : une alerte en manuel, rien en automatique', async (_cas, adresse, titre, message) => {
    expect(titresEtMessages((await verifier(true, { urlServeur: adresse() })).alertes)).toEqual([
      [titre, message],
    ]);
    expect((await verifier(false, { urlServeur: adresse() })).alertes).toEqual([]);
  });
});

describe('aucun paquet publié (réponse nulle)', () => {
  it('manuel : « À jour ✓ » sans « dernière disponible » ; automatique : rien', async () => {
    // A null answer names no version, so the message cannot say that the installed one is the
    // latest; the next block gets that longer message from a description marked `a_jour`.
    expect(titresEtMessages((await verifier(true)).alertes)).toEqual([
      ['À jour ✓', 'Vous utilisez la version 1.0.0.'],
    ]);
    expect((await verifier(false)).alertes).toEqual([]);
  });
});

describe('le paquet publié est la version installée', () => {
  beforeAll(() => serveur.publierApk(paquet('1.0.0'), '1.0.0'));

  it('manuel : « À jour ✓ », la dernière disponible ; automatique : rien', async () => {
    expect(titresEtMessages((await verifier(true)).alertes)).toEqual([
      ['À jour ✓', 'Vous utilisez la version 1.0.0, qui est la dernière disponible.'],
    ]);
    expect((await verifier(false)).alertes).toEqual([]);
  });
});

describe('une version plus récente avec des notes', () => {
  beforeAll(() => serveur.publierApk(paquet('1.2.0'), '1.2.0', 'Listes plus rapides\nCorrections'));

  // A newer version is offered in both modes: `manuel` silences the other outcomes, not this one.
  it.each([true, false])(
    'manuel %s : proposée avec ses notes, « Plus tard » puis « Mettre à jour »',
    async (manuel) => {
      const { alertes } = await verifier(manuel);
      expect(titresEtMessages(alertes)).toEqual([
        [
          'Mise à jour disponible',
          'Nouvelle version : 1.2.0\nActuelle : 1.0.0\n\nChangements :\nListes plus rapides\nCorrections',
        ],
      ]);
      expect(alertes[0]?.boutons?.map((b) => [b.text, b.style])).toEqual([
        ['Plus tard', 'cancel'],
        ['Mettre à jour', undefined],
      ]);
    },
  );

  it('« Mettre à jour » ouvre les paramètres, télécharge le paquet du serveur, le vérifie et le passe à l’installeur', async () => {
    const m = await verifier(false);
    // `onPress` starts the download without returning its promise, hence the polling below. The
    // settings screen opens before the download begins, so it can be checked at once.
    m.alertes[0]?.boutons?.find((b) => b.text === 'Mettre à jour')?.onPress?.();
    expect(m.parametresOuverts()).toBe(1);
    // A second alert ends the wait too, so a failed download shows up in the next assertion
    // instead of as a timeout.
    await attendreQue(
      () => m.installations.length > 0 || m.alertes.length > 1,
      'le paquet passé à l’installeur, ou une alerte',
      { pasMs: 5 },
    );
    // The one alert is the offer itself; a failed check of size or checksum would have added
    // another.
    expect(m.alertes).toHaveLength(1);
    expect(m.installations).toEqual([expect.stringMatching(/filanou_1\.2\.0\.apk$/)]);
    // The package is still there because the test's timers never fire, so the deletion planned
    // after the install does not run.
    expect(m.fichiers()).toEqual(['filanou_1.2.0.apk']);
    expect(m.progressions[0]).toBe(0);
    // The last fraction is 1, then null says that no download runs any more.
    expect(m.progressions.slice(-2)).toEqual([1, null]);
  });
});

describe('une version plus récente sans notes', () => {
  beforeAll(() => serveur.publierApk(paquet('1.3.0'), '1.3.0'));

  // Without notes the message stops after the versions, with no blank line or "Changements"
  // heading.
  it('le message ne porte que les deux versions', async () => {
    expect(titresEtMessages((await verifier(true)).alertes)).toEqual([
      ['Mise à jour disponible', 'Nouvelle version : 1.3.0\nActuelle : 1.0.0'],
    ]);
  });
});

describe('sur le web', () => {
  let arrete: ServeurReel;
  beforeAll(async () => {
    // The server publishes a phone package newer than the build: it is not the web build's.
    await serveur.publierApk(paquet('9.9.9'), '9.9.9');
    arrete = await demarrerServeurReel();
    await arrete.arreter();
  });

  it.each([
    ['un paquet plus récent publié', () => serveur.url],
    ['un serveur arrêté', () => arrete.url],
    ['sans adresse', () => ''],
  ])(
    '%s : en manuel, la mise à jour d’elle-même au prochain démarrage, sans rien demander au serveur ; rien en automatique',
    async (_cas, adresse) => {
      const manuel = await verifier(true, { web: true, urlServeur: adresse() });
      expect(manuel.alertes).toEqual([
        { titre: TITRE_MISE_A_JOUR_WEB, message: MESSAGE_MISE_A_JOUR_WEB, boutons: undefined },
      ]);
      // The web branch returns before it reads the address, so even a reachable server with a
      // newer package gets no request.
      expect(manuel.demandes()).toBe(0);
      const automatique = await verifier(false, { web: true, urlServeur: adresse() });
      expect(automatique.alertes).toEqual([]);
      expect(automatique.demandes()).toBe(0);
    },
  );
});
