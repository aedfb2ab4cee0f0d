/*
 * Turns a press on the add or change button into a photo address for the owning screen. The press
 * opens a source menu, the choice runs the picker, and the picked file's address goes up to the
 * screen at once. On a shared list the upload follows, and the address it returns replaces the
 * local one. The displayed values all come back down as props; the component itself keeps only a
 * flag telling whether it is still mounted, checked after each wait.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { etatAccessible } from '../../components/accessibilite';
import { alerte } from '../../plateforme/alerte';
import { choisirImage } from '../../plateforme/selecteurPhoto';
import type { SourcePhoto } from '../../plateforme/selecteurPhoto';
import { useEtatApp, useOperations } from '../../liaison/etat';

import { PhotoCachee } from './PhotoCachee';
import { VisionneusePhoto } from './VisionneusePhoto';
import { creerStyles, usePalette } from '../../components/theme';

/**
 * Typed by source, so adding a source without its message fails to compile.
 */
const MESSAGES_PERMISSION: Record<SourcePhoto, string> = {
  camera: "L'accès à l'appareil photo a été refusé.",
  galerie: "L'accès à la galerie a été refusé.",
};

type Props = {
  /** The photo the record gets when its screen saves. */
  photo: string | null;
  /**
   * Can be called twice for one pick, first with the local address and then with the uploaded one;
   * null removes the photo.
   */
  onChangePhoto: (photo: string | null) => void;
  /**
   * While true, the photo is veiled and both buttons under it are disabled, which prevents a
   * second pick or a removal from crossing the upload.
   */
  envoiEnCours: boolean;
  onChangeEnvoi: (envoi: boolean) => void;
  visionneuseOuverte: boolean;
  onChangeVisionneuse: (ouverte: boolean) => void;
};

/**
 * The photo block of the details and alternative screens: shows the photo, opens it full screen, takes or
 * picks a new one (uploaded when the active list is shared and a server is set) and removes it. The screen
 * holds the three values and saves the photo address itself.
 */
export function SectionPhoto({
  photo,
  onChangePhoto,
  envoiEnCours,
  onChangeEnvoi,
  visionneuseOuverte,
  onChangeVisionneuse,
}: Props) {
  const couleurs = usePalette();
  const styles = useStyles();
  // choisirPhoto uses the value from the render whose button was pressed, so a change made while
  // the picker is open does not affect that pick.
  const partagee = useEtatApp((e) => e.tokenListe !== null && e.urlServeur !== '');
  const { envoyerPhoto } = useOperations();
  // Results that come back after the screen has gone are applied to nothing.
  const monte = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial value alone would leave the flag false.
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  // Every early return before the local address is handed over leaves the current photo untouched:
  // screen gone, permission refused or pick cancelled.
  const choisirPhoto = async (source: SourcePhoto) => {
    const choix = await choisirImage(source);
    if (!monte.current) return;
    if (choix.statut === 'refuse') {
      alerte('Permission refusée', MESSAGES_PERMISSION[source]);
      return;
    }
    if (choix.statut === 'annule') return;

    const locale = choix.uri;
    // Comes before the upload so the photo shows at once and remains the value if sending fails or
    // the screen closes meanwhile.
    onChangePhoto(locale);
    if (!partagee) return;

    onChangeEnvoi(true);
    try {
      const distante = await envoyerPhoto(locale);
      // A null result keeps the local address and raises no alert.
      if (monte.current && distante !== null) onChangePhoto(distante);
    } catch {
      if (monte.current) {
        alerte(
          'Envoi impossible',
          "La photo n'a pas pu être envoyée au serveur. Elle sera visible uniquement sur cet appareil.",
        );
      }
    } finally {
      // Runs after success, null and failure alike; otherwise the veil would stay and the buttons
      // would remain disabled.
      if (monte.current) onChangeEnvoi(false);
    }
  };

  // Serves both adding and changing. "Annuler" has no handler, so it leaves the photo as it was.
  const ouvrirChoixPhoto = () => {
    alerte('Ajouter une photo', undefined, [
      { text: 'Prendre une photo', onPress: () => void choisirPhoto('camera') },
      { text: 'Choisir dans la galerie', onPress: () => void choisirPhoto('galerie') },
      { text: 'Annuler', style: 'cancel' },
    ]);
  };

  // An empty address counts as no photo and gives the add button. The photo stays pressable during
  // an upload, so the viewer can still be opened then.
  return (
    <View>
      <VisionneusePhoto uri={photo} visible={visionneuseOuverte} onClose={() => onChangeVisionneuse(false)} />
      {photo ? (
        <View>
          <Pressable
            onPress={() => onChangeVisionneuse(true)}
            accessibilityRole="button"
            accessibilityLabel="Voir la photo"
            style={styles.cadre}
          >
            <PhotoCachee uri={photo} style={styles.photo} />
            {envoiEnCours ? (
              <View style={styles.voile} testID="envoi-photo">
                <ActivityIndicator size="large" color={couleurs.blanc} />
              </View>
            ) : null}
          </Pressable>
          <View style={styles.boutons}>
            <Pressable
              onPress={ouvrirChoixPhoto}
              disabled={envoiEnCours}
              accessibilityRole="button"
              {...etatAccessible({ disabled: envoiEnCours })}
              style={[styles.bouton, styles.boutonChanger, envoiEnCours && styles.desactive]}
            >
              <Text style={styles.boutonChangerTexte}>Changer</Text>
            </Pressable>
            <Pressable
              onPress={() => onChangePhoto(null)}
              disabled={envoiEnCours}
              accessibilityRole="button"
              {...etatAccessible({ disabled: envoiEnCours })}
              style={[styles.bouton, styles.boutonSupprimer, envoiEnCours && styles.desactive]}
            >
              <Text style={styles.boutonSupprimerTexte}>Supprimer</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable onPress={ouvrirChoixPhoto} accessibilityRole="button" style={styles.ajouter}>
          <Text style={styles.ajouterIcone}>📷</Text>
          <Text style={styles.ajouterTexte}>Ajouter une photo</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The frame is a square as wide as its parent, so 320 wide gives 320 high, and PhotoCachee crops
 * the photo to fill it. Its hidden overflow cuts both the photo and the veil to the rounded
 * corners.
 */
const useStyles = creerStyles((c) => ({
  cadre: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: c.inactif,
  },
  photo: { width: '100%', height: '100%' },
  voile: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boutons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  bouton: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  boutonChanger: { backgroundColor: c.inactif },
  boutonChangerTexte: { color: c.texteNormal, fontWeight: '600', fontSize: 15 },
  boutonSupprimer: { backgroundColor: c.fondDanger },
  boutonSupprimerTexte: { color: c.accent, fontWeight: '600', fontSize: 15 },
  desactive: { opacity: 0.5 },
  ajouter: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: c.bordure,
    borderRadius: 12,
    paddingVertical: 32,
    alignItems: 'center',
    backgroundColor: c.fondCarte,
  },
  ajouterIcone: { fontSize: 36, marginBottom: 6 },
  ajouterTexte: { color: c.texteSecondaire, fontSize: 15, fontWeight: '600' },
}));
