/*
 * Draws one sheet with two tabs, one that takes a list name and one that takes a pasted link, with
 * a single mode value saying both whether the sheet is open and which tab shows. It keeps no
 * state: both texts, the error and the busy flag belong to the caller, and edits, tab changes and
 * submits go back through callbacks. Closing is itself a mode change, so it goes the same way as
 * switching tabs.
 */
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { HOTE_LIEN } from '../../liaison/configuration';
import { etatAccessible } from '../accessibilite';
import { AnnulerEtValider, BoutonFeuille, ChampNomListe, FeuilleBas, useStylesFeuille } from './FeuilleBas';
import { creerStyles, usePalette } from '../theme';

/** Hidden, tab "Nouvelle liste", or tab "Rejoindre". */
export type ModeFeuille = 'ferme' | 'creer' | 'rejoindre';

type Props = {
  mode: ModeFeuille;
  onChangerMode: (mode: ModeFeuille) => void;
  nouveauNom: string;
  onChangerNom: (nom: string) => void;
  onCreer: () => void;
  lienColle: string;
  onChangerLien: (texte: string) => void;
  /**
   * Non-empty text appears under the link field and is announced politely to screen readers;
   * otherwise no message is drawn.
   */
  erreurRejoindre: string;
  /**
   * While true, both buttons of the join tab are disabled and a spinner is handed to the confirm
   * button, so a second press cannot start another join.
   */
  rejoignant: boolean;
  onRejoindre: () => void;
};

/**
 * Serves only as the placeholder of the link field; the host comes from the configuration, so the
 * example follows it when it changes.
 */
const EXEMPLE_LIEN = `https://${HOTE_LIEN}/rejoindre/…`;

/** Create a local list, or join a shared one from a pasted link. */
export function FeuilleNouvelleListe({
  mode,
  onChangerMode,
  nouveauNom,
  onChangerNom,
  onCreer,
  lienColle,
  onChangerLien,
  erreurRejoindre,
  rejoignant,
  onRejoindre,
}: Props) {
  const stylesFeuille = useStylesFeuille();
  // The palette is read directly as well, because the placeholder and spinner colours are props
  // and cannot come from a style sheet.
  const couleurs = usePalette();
  const styles = useStyles();
  // Changes the mode and nothing else: the typed name and link stay with the caller, which decides
  // when to empty them.
  const fermer = () => onChangerMode('ferme');
  // Every mode other than 'rejoindre' takes the naming branch, 'ferme' included, so that is the
  // content built while the sheet is hidden. A tap on the dimmed layer is ignored while a join
  // runs, so that a stray touch does not dismiss its progress.
  return (
    <FeuilleBas
      visible={mode !== 'ferme'}
      titre={mode === 'rejoindre' ? 'Rejoindre' : 'Nouvelle liste'}
      onRetour={fermer}
      onVoile={() => !rejoignant && fermer()}
    >
      <View style={styles.onglets} accessibilityRole="tablist">
        <Onglet libelle="Nouvelle liste" actif={mode === 'creer'} onPress={() => onChangerMode('creer')} />
        <Onglet libelle="Rejoindre" actif={mode === 'rejoindre'} onPress={() => onChangerMode('rejoindre')} />
      </View>
      {mode === 'rejoindre' ? (
        <>
          <Text style={stylesFeuille.description}>Collez le lien de partage reçu par message.</Text>
          <TextInput
            value={lienColle}
            onChangeText={onChangerLien}
            onSubmitEditing={onRejoindre}
            placeholder={EXEMPLE_LIEN}
            placeholderTextColor={couleurs.textePlaceholder}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            accessibilityLabel="Lien de partage"
            style={[stylesFeuille.champ, erreurRejoindre ? styles.champAvecErreur : null]}
          />
          {erreurRejoindre ? (
            <Text style={styles.erreur} accessibilityLiveRegion="polite">
              {erreurRejoindre}
            </Text>
          ) : null}
          <View style={stylesFeuille.rangee}>
            <BoutonFeuille
              libelle="Annuler"
              genre="secondaire"
              etendu
              desactive={rejoignant}
              onPress={fermer}
            />
            <BoutonFeuille
              libelle="Rejoindre"
              etendu
              desactive={rejoignant}
              onPress={onRejoindre}
              contenu={rejoignant ? <ActivityIndicator size="small" color={couleurs.blanc} /> : undefined}
            />
          </View>
        </>
      ) : (
        <>
          <ChampNomListe
            valeur={nouveauNom}
            onChanger={onChangerNom}
            onValider={onCreer}
            placeholder="Nom de la liste (ex: Courses Leclerc)"
            libelle="Nom de la nouvelle liste"
            autoFocus
          />
          <AnnulerEtValider libelle="Créer" onAnnuler={fermer} onValider={onCreer} />
        </>
      )}
    </FeuilleBas>
  );
}

/**
 * The look and the selected state told to screen readers both derive from `actif`, so they cannot
 * disagree; the tab remembers nothing itself.
 */
function Onglet({ libelle, actif, onPress }: { libelle: string; actif: boolean; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      {...etatAccessible({ selected: actif })}
      style={[styles.onglet, actif && styles.ongletActif]}
    >
      <Text style={[styles.texteOnglet, actif && styles.texteOngletActif]}>{libelle}</Text>
    </Pressable>
  );
}

/**
 * In a style array later entries win, so `champAvecErreur` has to follow the shared field style:
 * its margin of 6 keeps the message close to the field, and the message then leaves 12 below
 * itself.
 */
const useStyles = creerStyles((c) => ({
  onglets: {
    flexDirection: 'row',
    backgroundColor: c.fondInactif,
    borderRadius: 10,
    padding: 3,
    marginBottom: 16,
  },
  onglet: { flex: 1, paddingVertical: 9, borderRadius: 8, alignItems: 'center' },
  ongletActif: {
    backgroundColor: c.fondCarte,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  texteOnglet: { fontSize: 15, color: c.texteSecondaire },
  texteOngletActif: { fontWeight: '700', color: c.accent },
  champAvecErreur: { marginBottom: 6 },
  erreur: { fontSize: 13, color: c.accent, marginBottom: 12 },
}));
