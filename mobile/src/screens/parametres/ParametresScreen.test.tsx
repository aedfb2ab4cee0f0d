/*
 * Drives the settings screen inside a real navigation stack, over a test state with its own
 * storage, and checks what is shown, what is in memory and what is stored. The first group covers
 * the entries, the theme, the swipe direction, the version check and the reset. The second follows
 * an update download: a real server publishes a package and answers the version check, while the
 * phone's file system is replaced by one whose progress and end the test triggers by hand. Alerts
 * are recorded and their buttons pressed through espionnerAlertes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { verifierVersion } from '../../api/client';
import { VERSION_APP } from '../../liaison/configuration';
import { COULEURS, COULEURS_SOMBRES } from '../../components/couleurs';
import { alerte } from '../../plateforme/alerte';
import type { Fichiers, ProgressionFichier } from '../../plateforme/fichiersTypes';
import type { Installeur } from '../../plateforme/installeurTypes';
import type { DependancesMiseAJour } from '../../state/miseAJour';
import { attendreQue } from '../../test/attente';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { dossierTemporaire } from '../../test/processusNode';
import { demarrerServeurReel } from '../../test/serveurReel';
import type { ServeurReel } from '../../test/serveurReel';
import { espionnerAlertes, rendreDansLaPile, routesDeLaPile } from '../../test/ecranDeTest';
import { texteVersion } from './reglesParametres';

let etat: EtatDeTest;

afterEach(() => {
  etat?.detruire();
  jest.restoreAllMocks();
});

/**
 * Opens the settings above the list, as a user would reach them. The initial values are spread
 * last, so a test may override onboardingFait; dependances replaces parts the state would
 * otherwise use, such as the update's file system.
 */
async function ouvrir(initial: Parameters<typeof creerEtatDeTest>[0] = {}, dependances = {}) {
  etat = await creerEtatDeTest({ onboardingFait: true, ...initial }, dependances);
  await rendreDansLaPile(etat, ['Liste', 'Parametres']);
}

/** The marked choice of the swipe setting. */
function choixMarque(): string[] {
  // Returns the list of checked labels rather than a single one, so that no mark, or two at once,
  // fails the comparison.
  return within(screen.getByLabelText('Supprimer par glissement'))
    .queryAllByRole('radio', { checked: true })
    .map((r) => r.props.accessibilityLabel);
}

describe('ParametresScreen', () => {
  it.each<[string, string]>([
    ['Catalogue', 'Catalogue'],
    ['Serveur', 'Serveur'],
  ])('opens the %s screen from its entry', async (entree, route) => {
    await ouvrir();
    // The space after the title makes the pattern match a title followed by its subtitle, as in
    // "Catalogue Modifier…".
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`${entree} `) }));
    expect(routesDeLaPile()).toEqual(['Liste', 'Parametres', route]);
  });

  it('marks the stored theme, and a new one redraws the screens in its palette at once, stored', async () => {
    const themeMarque = () =>
      within(screen.getByLabelText('Thème'))
        .queryAllByRole('radio', { checked: true })
        .map((r) => r.props.accessibilityLabel);
    // A function, so that each call reads the title as currently drawn. Flattening gives one style
    // object whatever form the style prop has.
    const couleurTitre = () => StyleSheet.flatten(screen.getByText('Thème').props.style).color;
    await ouvrir({ theme: 'sombre' });
    expect(themeMarque()).toEqual(['Sombre']);
    expect(couleurTitre()).toBe(COULEURS_SOMBRES.texteSombre);

    await fireEvent.press(screen.getByRole('radio', { name: 'Clair' }));
    expect(themeMarque()).toEqual(['Clair']);
    expect(couleurTitre()).toBe(COULEURS.texteSombre);
    expect(await etat.stockage.lireTheme()).toBe('clair');

    // The test renderer's system scheme is light.
    await fireEvent.press(screen.getByRole('radio', { name: 'Système' }));
    // The colour is the same as under "Clair", so this line alone would not tell the two choices
    // apart; the marked value read back from storage below does.
    expect(couleurTitre()).toBe(COULEURS.texteSombre);
    expect(await etat.stockage.lireTheme()).toBe('systeme');
  });

  it('marks the stored swipe direction and applies a new one at once, stored', async () => {
    await ouvrir({ sensSwipe: 'les_deux' });
    expect(choixMarque()).toEqual(['Les deux sens']);
    expect(screen.getByText('Glisser le doigt ← pour supprimer')).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: 'Vers la gauche' }));
    expect(etat.lireEtat().sensSwipe).toBe('gauche');
    expect(choixMarque()).toEqual(['Vers la gauche']);
    // The state changes before its write has finished, so storage is read only after the pending
    // writes.
    await etat.attendreEcritures();
    expect(await etat.stockage.lireSensSwipe()).toBe('gauche');

    // The marked one again: stored again, nothing else changes.
    const ecriture = jest.spyOn(etat.stockage, 'sauvegarderSensSwipe');
    // The spy, set up after the first change, still calls the real method; it therefore sees only
    // the write caused by this second press.
    await fireEvent.press(screen.getByRole('radio', { name: 'Vers la gauche' }));
    await etat.attendreEcritures();
    expect(choixMarque()).toEqual(['Vers la gauche']);
    expect(etat.lireEtat().sensSwipe).toBe('gauche');
    expect(ecriture).toHaveBeenCalledWith('gauche');
  });

  it('shows the installed version and checks for updates on demand', async () => {
    const alertes = espionnerAlertes();
    await ouvrir({ urlServeur: '' });
    expect(screen.getByText('Version installée')).toBeTruthy();
    expect(screen.getByText(texteVersion(VERSION_APP))).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    expect(alertes.derniere()?.titre).toBe('Serveur non configuré');
  });

  it('keeps everything on "Annuler" and ends on the onboarding alone after "Réinitialiser"', async () => {
    const alertes = espionnerAlertes();
    await ouvrir({
      catalogue: { Fruits: ['Pommes'] },
      urlServeur: 'http://maison.local/api',
      sensSwipe: 'gauche',
    });
    await fireEvent.press(screen.getByRole('button', { name: /Réinitialisation / }));
    // The recorded buttons hold text and style without their handlers, which are run through
    // appuyer.
    expect(alertes.derniere()).toEqual({
      titre: 'Réinitialisation complète',
      message:
        "Toutes les données seront supprimées : articles, catalogue, magasins, plans de rayons et l'URL personnalisée du serveur.\n\nCette action est irréversible.",
      boutons: [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Réinitialiser', style: 'destructive' },
      ],
    });
    await alertes.appuyer('Annuler');
    expect(routesDeLaPile()).toEqual(['Liste', 'Parametres']);
    // The catalogue given as an object is held in the state as a list of pairs, a section name
    // followed by its articles.
    expect(etat.lireEtat().catalogue).toEqual([['Fruits', ['Pommes']]]);

    // Presses the other button of the same recorded alert; it does not need to be opened again
    // after "Annuler".
    await alertes.appuyer('Réinitialiser');
    expect(routesDeLaPile()).toEqual(['Onboarding']);
    expect(screen.getByText('Bienvenue sur Filanou')).toBeTruthy();
    expect(etat.lireEtat()).toMatchObject({ catalogue: {}, urlServeur: '', sensSwipe: 'droite' });
    expect(await etat.stockage.onboardingEstFait()).toBe(false);
    // Null, and not an empty catalogue: the stored entry itself is gone.
    expect(await etat.stockage.lireCatalogue()).toBeNull();
  });
});

describe('download progress', () => {
  let serveur: ServeurReel;
  let taille = 0;
  let empreinte = '';

  // Publishes a package of 20,004 bytes: 4 of header and 20,000 of filler. Its size and digest are
  // kept for the piloted file system, which has to describe the same file as the server. The
  // published version, 9.9.9, is above the 1.0.0 the test declares as installed, so an update is
  // on offer.
  beforeAll(async () => {
    serveur = await demarrerServeurReel();
    const dossier = dossierTemporaire('filanou-paquet-');
    const contenu = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(20_000, 'a')]);
    taille = contenu.length;
    empreinte = createHash('sha256').update(contenu).digest('hex');
    const fichier = join(dossier, 'app.apk');
    writeFileSync(fichier, contenu);
    await serveur.publierApk(fichier, '9.9.9');
  }, 90000);

  // Optional, so that a server that failed to start does not add a second error here.
  afterAll(() => serveur?.arreter());

  /**
   * The phone's file system, in memory, with a download whose progress the test reports by hand,
   * so that each step of the progress can be looked at.
   */
  function fichiersPilotes() {
    // Both stay undefined until telecharger is called. Reporting progress or finishing before that
    // does nothing.
    let signaler: ((p: ProgressionFichier) => void) | undefined;
    let finir: (() => void) | undefined;
    const fichiers: DependancesMiseAJour['fichiers'] = {
      dossierCache: () => 'file:///cache/',
      // No bytes are written by this file system, so size and digest come from the published
      // package, whatever address is asked for.
      taille: async () => taille,
      empreinteSha256: async () => empreinte,
      lister: async () => [],
      supprimer: async () => undefined,
      adresseContenu: async (uri) => uri,
      // Ignores the addresses and stays pending until terminer resolves it, which holds the screen
      // in its downloading state between two assertions.
      telecharger: (_url, _uri, surProgression) =>
        new Promise<void>((resoudre) => {
          signaler = surProgression;
          finir = resoudre;
        }),
    } satisfies Pick<
      Fichiers,
      | 'dossierCache'
      | 'taille'
      | 'telecharger'
      | 'lister'
      | 'supprimer'
      | 'adresseContenu'
      | 'empreinteSha256'
    >;
    return {
      fichiers,
      // The total is fixed at 1000, so the bytes given are tenths of a percent: 285 stands for
      // 28.5 %. act lets React apply the update before the next assertion.
      progresser: (octetsEcrits: number) => act(async () => signaler?.({ octetsEcrits, octetsTotal: 1000 })),
      terminer: () => act(async () => finir?.()),
    };
  }

  it('replaces the check button by the rounded percentage and its bar while an update downloads', async () => {
    const alertes = espionnerAlertes();
    const pilote = fichiersPilotes();
    // An installer that accepts packages, has the permission and launches nothing, so the flow
    // runs to its end without a device.
    const installeur: Installeur = {
      installeDesPaquets: true,
      peutInstallerPaquets: async () => true,
      lancerInstallation: async () => undefined,
      ouvrirReglagesInstallation: async () => undefined,
    };
    // Only the file system and the installer are substitutes here: verifierVersion is the client's
    // own function and queries the running server.
    await ouvrir(
      { urlServeur: serveur.url },
      {
        miseAJour: {
          versionInstallee: '1.0.0',
          verifierVersion,
          fichiers: pilote.fichiers,
          installeur,
          alerte,
          ouvrirParametres: () => undefined,
        },
      },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Vérifier les mises à jour' }));
    // The answer comes over a real connection, so the alert is not there right after the press.
    // The condition is polled every 10 ms, with act around it so that the updates arriving
    // meanwhile are applied.
    await attendreQue(
      () => alertes.derniere()?.titre === 'Mise à jour disponible',
      'l’alerte « Mise à jour disponible »',
      { pasMs: 10, autour: act },
    );
    expect(alertes.derniere()?.titre).toBe('Mise à jour disponible');
    await alertes.appuyer('Mettre à jour');

    // Progress is shown as soon as the download starts, before any report has come in.
    expect(screen.getByText('Téléchargement… 0 %')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 0 });
    expect(screen.queryByRole('button', { name: 'Vérifier les mises à jour' })).toBeNull();

    await pilote.progresser(285);
    // 285 of 1000 is 28.5 %, rounded up to 29.
    expect(screen.getByText('Téléchargement… 29 %')).toBeTruthy();
    // 996 of 1000 is 99.6 %, which already shows as 100 although the download is still pending:
    // the bar leaves when the download ends, not at 100.
    await pilote.progresser(996);
    expect(screen.getByText('Téléchargement… 100 %')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 100 });

    await pilote.terminer();
    // Found by waiting, as further asynchronous steps may follow the end of the download before
    // the button returns.
    expect(await screen.findByRole('button', { name: 'Vérifier les mises à jour' })).toBeTruthy();
    expect(screen.queryByText(/^Téléchargement…/)).toBeNull();
  });
});
