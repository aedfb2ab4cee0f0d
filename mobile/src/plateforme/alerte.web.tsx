import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFocusModale } from '../components/accessibilite';
import type { AdaptateurAlerte, BoutonAlerte, OptionsAlerte } from './alerteCommun';
import { boutonAnnulation, boutonsAffiches } from './alerteCommun';
import { useRetourFerme } from './retourNavigateur';
import { creerStyles } from '../components/theme';

export type { BoutonAlerte, OptionsAlerte } from './alerteCommun';

// The browser build has no system alert (react-native-web's Alert does nothing),
// so alerts are drawn by the app itself: a queue here, shown one at a time by
// `HoteAlertes`, which the root mounts once.

type AlerteEnFile = {
  id: number;
  titre: string;
  message?: string;
  boutons: BoutonAlerte[];
  annulable: boolean;
};

let file: readonly AlerteEnFile[] = [];
let prochainId = 1;
const abonnes = new Set<() => void>();

function publier(nouvelleFile: readonly AlerteEnFile[]): void {
  file = nouvelleFile;
  for (const abonne of abonnes) abonne();
}

function abonner(abonne: () => void): () => void {
  abonnes.add(abonne);
  return () => abonnes.delete(abonne);
}

function alerteCourante(): AlerteEnFile | undefined {
  return file[0];
}

/** Queues an in-app dialog; alerts shown while one is open wait their turn. */
export function alerte(
  titre: string,
  message?: string,
  boutons?: BoutonAlerte[],
  options?: OptionsAlerte,
): void {
  publier([
    ...file,
    {
      id: prochainId++,
      titre,
      message,
      boutons: boutonsAffiches(boutons),
      annulable: options?.annulable ?? false,
    },
  ]);
}

// Closes the alert first, so that a handler which opens another alert queues it
// behind the remaining ones; a second click on a closing dialog does nothing.
function fermer(id: number, bouton: BoutonAlerte | undefined): void {
  if (file[0]?.id !== id) return;
  publier(file.slice(1));
  bouton?.onPress?.();
}

/** Draws the alert at the head of the queue. Mount once, near the root. */
export function HoteAlertes() {
  const courante = useSyncExternalStore(abonner, alerteCourante, alerteCourante);
  if (!courante) return null;
  // A fresh modal per alert, so that it lands above any sheet opened since.
  return <DialogueAlerte key={courante.id} alerte={courante} />;
}

function DialogueAlerte({ alerte: { id, titre, message, boutons, annulable } }: { alerte: AlerteEnFile }) {
  const styles = useStyles();
  const annulation = boutonAnnulation(boutons);
  const rejeter = () => {
    if (annulable) fermer(id, annulation);
  };
  // Escape, wherever the focus is, answers a confirmation with its cancel button.
  const echapper = () => {
    if (annulable || annulation) fermer(id, annulation);
  };
  const focus = useFocusModale(true);
  // The back button answers as Escape does.
  useRetourFerme(annulable || annulation !== undefined, echapper);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={echapper} {...focus} aria-label={titre}>
      <View style={styles.voile}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={rejeter}
          accessible={false}
          tabIndex={-1}
          testID="voile-alerte"
        />
        <View role="alertdialog" aria-label={titre} style={styles.carte}>
          <Text role="heading" style={styles.titre}>
            {titre}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.boutons}>
            {boutons.map((bouton, index) => (
              <Pressable
                key={index}
                role="button"
                onPress={() => fermer(id, bouton)}
                style={({ pressed }) => [
                  styles.bouton,
                  bouton.style === 'destructive' && styles.boutonDestructif,
                  pressed && styles.boutonPresse,
                ]}
              >
                <Text
                  style={[
                    styles.texteBouton,
                    bouton.style === 'cancel' && styles.texteAnnuler,
                    bouton.style === 'destructive' && styles.texteDestructif,
                  ]}
                >
                  {bouton.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = creerStyles((c) => ({
  voile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  carte: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 12,
    backgroundColor: c.fondCarte,
  },
  titre: { fontSize: 18, fontWeight: '700', color: c.texteSombre, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: c.texteNormal, marginBottom: 8 },
  boutons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  bouton: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  boutonDestructif: { backgroundColor: c.principal },
  boutonPresse: { opacity: 0.6 },
  texteBouton: { fontSize: 15, fontWeight: '700', color: c.accent },
  texteAnnuler: { fontWeight: '600', color: c.texteSecondaire },
  texteDestructif: { color: c.blanc },
}));

({ alerte }) satisfies AdaptateurAlerte;
