/**
 * @jest-environment node
 */
import '../test/serveurReel';

import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';

import type { ServeurBancal } from '../test/serveurBancal';
import { demarrerServeurBancal } from '../test/serveurBancal';
import type { BoutonAlerte } from '../plateforme/alerteCommun';
import { creerFichiersNode } from '../test/fichiersNode';
import type { Installeur } from '../plateforme/installeurTypes';
import { attendreQue } from '../test/attente';
import { dossierTemporaire } from '../test/processusNode';
import { DELAI_SUPPRESSION_PAQUET_MS, creerMiseAJour, nomFichierPaquet } from './miseAJour';

// Download and install of a package, from a loopback server that serves it whole, in pieces,
// without announcing its size, or not at all; the file system is a real folder.

const PAQUET = Buffer.from('PK\u0003\u0004'.padEnd(3000, 'apk'));
/**
 * The digest is in lower-case hex; one test passes it in upper case, so the comparison must ignore
 * case.
 */
const SHA_PAQUET = createHash('sha256').update(PAQUET).digest('hex');

/**
 * `boutons` stays undefined for a plain message, which lets a test tell it from an alert that
 * offers a choice.
 */
type Alerte = { titre: string; message?: string; boutons?: BoutonAlerte[] };

let serveur: ServeurBancal;

beforeAll(async () => {
  // One handler serves every case, chosen by path: 404 for the absent package, no announced size
  // for `/sans-taille.apk`, and the whole package with its size for the rest.
  serveur = await demarrerServeurBancal((requete, res) => {
    // The 3000 bytes go out as three pieces of 1000, so a download whose total is known can report
    // values between 0 and 1.
    const morceaux = [PAQUET.subarray(0, 1000), PAQUET.subarray(1000, 2000), PAQUET.subarray(2000)];
    if (requete.chemin === '/absent.apk') {
      res.writeHead(404).end();
      return;
    }
    // With Content-Length the total is known; chunked, it is not.
    res.writeHead(
      200,
      requete.chemin === '/sans-taille.apk' ? {} : { 'Content-Length': String(PAQUET.length) },
    );
    // Sends piece `i`, then calls itself for the next one 20 ms after the write is flushed. Index
    // 3 finds no piece, and that ends the response.
    const suite = (i: number) => {
      const morceau = morceaux[i];
      if (!morceau) {
        res.end();
        return;
      }
      // Pieces are flushed apart so the client reads them, and reports progress, one by one.
      res.write(morceau, () => setTimeout(() => suite(i + 1), 20));
    };
    suite(0);
  });
});
afterAll(() => serveur.fermer());

/**
 * Builds an updater with its own temporary folder and its own records, so tests share nothing but
 * the server. Files and downloads are real; the installer, alerts and timers only note what they
 * were asked to do.
 */
function monter(options: { permis?: boolean; installationEchoue?: boolean } = {}) {
  const dossier = dossierTemporaire('filanou-paquet-');
  const alertes: Alerte[] = [];
  const progressions: (number | null)[] = [];
  const installations: string[] = [];
  // Planned actions are kept and not run, so a test can look at the package before its deletion
  // and then trigger that deletion without waiting 5000 ms.
  const minuteries: { action: () => void; ms: number }[] = [];
  let reglagesOuverts = 0;
  const installeur: Installeur = {
    installeDesPaquets: true,
    peutInstallerPaquets: async () => options.permis ?? true,
    lancerInstallation: async (adresse) => {
      // Throws before recording, so a failed launch leaves no trace in `installations`.
      if (options.installationEchoue) throw new Error('Aucune application pour ouvrir ce fichier');
      installations.push(adresse);
    },
    ouvrirReglagesInstallation: async () => {
      reglagesOuverts += 1;
    },
  };
  const miseAJour = creerMiseAJour({
    lireUrlServeur: () => serveur.url,
    versionInstallee: '1.0.0',
    // The version check plays no part here: the tests hand the package description straight to
    // `telechargerEtInstaller`.
    verifierVersion: async () => null,
    fichiers: creerFichiersNode(dossier),
    installeur,
    alerte: (titre, message, boutons) => alertes.push({ titre, message, boutons }),
    ouvrirParametres: () => undefined,
    definirProgression: (p) => progressions.push(p),
    minuteries: {
      // `push` returns the new length, which serves as the timer's identifier.
      setTimeout: (action, ms) => minuteries.push({ action, ms }),
      clearTimeout: () => undefined,
    },
  });
  return {
    miseAJour,
    alertes,
    progressions,
    installations,
    minuteries,
    reglagesOuverts: () => reglagesOuverts,
    // Reads the folder at each call, so a test sees its state at that moment and can poll it.
    fichiersPresents: () => readdirSync(dossier),
  };
}

describe('téléchargement et installation', () => {
  it("télécharge, vérifie taille et empreinte, passe le paquet à l'installeur puis le supprime 5000 ms plus tard", async () => {
    const m = monter();
    await m.miseAJour.telechargerEtInstaller({
      urlApk: `${serveur.url}/filanou.apk`,
      version: '1.2.0',
      tailleOctets: PAQUET.length,
      sha256: SHA_PAQUET.toUpperCase(),
    });
    expect(m.alertes).toEqual([]);
    expect(m.fichiersPresents()).toEqual(['filanou_1.2.0.apk']);
    expect(m.installations).toEqual([expect.stringMatching(/^content:\/\/.*filanou_1\.2\.0\.apk$/)]);
    expect(m.minuteries.map((t) => t.ms)).toEqual([DELAI_SUPPRESSION_PAQUET_MS]);
    // The action gives back no promise to wait for, so the folder is polled until the package is
    // gone.
    m.minuteries[0]?.action();
    await attendreQue(() => m.fichiersPresents().length === 0, 'le paquet supprimé');
  });

  it('la progression monte de 0 à 1 quand la taille totale est connue, puis revient à null', async () => {
    const m = monter();
    await m.miseAJour.telechargerEtInstaller({ urlApk: `${serveur.url}/filanou.apk`, version: '1.2.0' });
    const p = m.progressions;
    expect(p[0]).toBe(0);
    expect(p.at(-1)).toBeNull();
    expect(p.at(-2)).toBe(1);
    // Dropping the opening 0 and the closing null leaves numbers only, which is what makes the
    // cast true.
    const fractions = p.slice(1, -1) as number[];
    expect(fractions.length).toBeGreaterThanOrEqual(3);
    // Equality with the sorted copy proves that the values never go down; equal neighbours are
    // allowed.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Without a value strictly between the ends, a jump straight from 0 to 1 would pass too.
    expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
  });

  it('sans taille totale, la progression reste à 0 puis revient à null', async () => {
    const m = monter();
    await m.miseAJour.telechargerEtInstaller({ urlApk: `${serveur.url}/sans-taille.apk`, version: '1.2.0' });
    // With no total there is no fraction to work out, so only the start and the end are reported.
    expect(m.progressions).toEqual([0, null]);
    expect(m.installations).toHaveLength(1);
  });

  // Each case can be refused by one check alone. The first gives no digest and announces 3001
  // bytes for the 3000 received; the second has the right size and a digest whose first digit is
  // changed, to 1 if it was 0 and to 0 otherwise.
  it.each([
    [
      'un octet de moins que la taille annoncée',
      { tailleOctets: PAQUET.length + 1 },
      `Fichier corrompu : ${PAQUET.length} octets reçus, ${PAQUET.length + 1} attendus.`,
    ],
    [
      'une empreinte SHA-256 différente',
      { tailleOctets: PAQUET.length, sha256: SHA_PAQUET.replace(/^./, (c) => (c === '0' ? '1' : '0')) },
      "Fichier corrompu : son empreinte SHA-256 n'est pas celle annoncée par le serveur.",
    ],
  ])('%s : refusé, fichier supprimé, rien à installer', async (_cas, attendu, message) => {
    const m = monter();
    await m.miseAJour.telechargerEtInstaller({
      urlApk: `${serveur.url}/filanou.apk`,
      version: '1.2.0',
      ...attendu,
    });
    expect(m.alertes).toEqual([{ titre: 'Erreur de téléchargement', message, boutons: undefined }]);
    expect(m.fichiersPresents()).toEqual([]);
    expect(m.installations).toEqual([]);
    expect(m.progressions.at(-1)).toBeNull();
  });

  // The two failures sit at opposite ends: the first has no package to save, the second comes once
  // the download is complete. Both must end with the same alert title and an empty folder.
  it.each([
    ['un paquet absent (404)', `/absent.apk`, {}, 'HTTP 404'],
    [
      'un installeur qui ne démarre pas',
      '/filanou.apk',
      { installationEchoue: true },
      'Aucune application pour ouvrir ce fichier',
    ],
  ])('%s : « Erreur de téléchargement », fichier supprimé', async (_cas, chemin, options, message) => {
    const m = monter(options);
    await m.miseAJour.telechargerEtInstaller({ urlApk: `${serveur.url}${chemin}`, version: '1.2.0' });
    expect(m.alertes.map((a) => [a.titre, a.message])).toEqual([['Erreur de téléchargement', message]]);
    expect(m.fichiersPresents()).toEqual([]);
    // The values in between differ from one case to the other, so only the opening 0 and the
    // closing null are required.
    expect(m.progressions).toEqual(expect.arrayContaining([0]));
    expect(m.progressions.at(-1)).toBeNull();
  });

  it('un serveur arrêté : « Erreur de téléchargement »', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    const arrete = await demarrerServeurBancal(() => undefined);
    await arrete.fermer();
    const m = monter();
    await m.miseAJour.telechargerEtInstaller({ urlApk: `${arrete.url}/filanou.apk`, version: '1.2.0' });
    expect(m.alertes.map((a) => a.titre)).toEqual(['Erreur de téléchargement']);
    expect(m.alertes[0]?.message).not.toBe('');
    expect(m.progressions).toEqual([0, null]);
  });

  it("sans permission d'installer : fichier supprimé, alerte « Permission requise » qui ouvre le réglage", async () => {
    const m = monter({ permis: false });
    await m.miseAJour.telechargerEtInstaller({ urlApk: `${serveur.url}/filanou.apk`, version: '1.2.0' });
    expect(m.fichiersPresents()).toEqual([]);
    expect(m.installations).toEqual([]);
    expect(m.alertes).toHaveLength(1);
    const alerte = m.alertes[0];
    expect(alerte?.titre).toBe('Permission requise');
    expect(alerte?.message).toBe(
      'Pour installer des mises à jour, autorisez Filanou à installer des applications.\n\nAppuyez sur "Ouvrir les paramètres" puis activez l\'option.',
    );
    expect(alerte?.boutons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Ouvrir les paramètres', undefined],
    ]);
    // Index 1 is « Ouvrir les paramètres ». The counter goes up before the installer's async
    // function first yields, so it can be read right after the press.
    alerte?.boutons?.[1]?.onPress?.();
    expect(m.reglagesOuverts()).toBe(1);
  });

  it('le nom du fichier reste un nom simple quelle que soit la version annoncée', () => {
    expect(nomFichierPaquet('1.2.0')).toBe('filanou_1.2.0.apk');
    // Slashes and double dots are replaced, so an announced version cannot lead out of the cache
    // folder. Single dots stay, as in 1.2.0.
    expect(nomFichierPaquet('../../x')).toBe('filanou_____x.apk');
    expect(nomFichierPaquet('2.0 bêta/1')).toBe('filanou_2.0_b_ta_1.apk');
  });

  it('un second appui pendant le téléchargement ne relance rien', async () => {
    const m = monter();
    const paquet = { urlApk: `${serveur.url}/filanou.apk`, version: '1.2.0' };
    // Both calls are made before either can finish, so the second meets a download in progress. A
    // single 0 among the progress values shows that it stopped before reporting anything.
    await Promise.all([
      m.miseAJour.telechargerEtInstaller(paquet),
      m.miseAJour.telechargerEtInstaller(paquet),
    ]);
    expect(m.installations).toHaveLength(1);
    expect(m.progressions.filter((p) => p === 0)).toHaveLength(1);
  });
});
