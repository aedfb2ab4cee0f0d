/*
 * Draws the three blocks of the side menu: the store filter, the lists, and the share and settings
 * entries. The components keep no state of their own: data comes in through props, and presses,
 * long presses and swipes go out through callbacks, so the parent decides what changes and when
 * the menu closes. Store and list rows are wrapped in a `SwipeableRow`, which is given the
 * confirmation texts and the removal callback. The row keys include a generation number that the
 * parent raises to have the rows built afresh.
 */
import { Pressable, Text, View } from 'react-native';

import { etatAccessible } from '../accessibilite';
import { SpinnerChargement } from '../SpinnerChargement';
import { SwipeableRow } from '../SwipeableRow';
import type { Article, EntreeListe } from '../../state/modeles';
import { LigneMenu } from './LigneMenu';
import { compterNonCoches, messageRetraitListe } from './reglesMenu';
import { useStylesMenu as useStylesPartages } from './stylesMenu';

type PropsMagasins = {
  articles: readonly Article[];
  /**
   * Names double as row keys, so they must be distinct; an empty array shows the hint on how to
   * associate a store.
   */
  magasins: readonly string[];
  /**
   * Null means no filter and marks "Tous" as active. Otherwise the match is exact, case included.
   */
  magasinActif: string | null;
  /**
   * Part of every row's key: going from 0 to 1 turns `Marché#0` into `Marché#1`, so React unmounts
   * the row and mounts a new one, dropping whatever swipe position the old one held.
   */
  generationLignes: number;
  /**
   * Receives null from "Tous" and the store's name from its row, even when that store is already
   * active: turning a second tap into a cleared filter is left to the parent.
   */
  onChoisir: (magasin: string | null) => void;
  onOublier: (magasin: string) => void;
};

/** The store filter: "Tous", then one row per store, each swiped away to forget it. */
export function SectionMagasins({
  articles,
  magasins,
  magasinActif,
  generationLignes,
  onChoisir,
  onOublier,
}: PropsMagasins) {
  const styles = useStylesPartages();
  return (
    <>
      <Text style={styles.section}>MAGASINS</Text>
      <LigneMenu
        nom="Tous"
        principale
        trait
        actif={!magasinActif}
        compte={compterNonCoches(articles, null)}
        onPress={() => onChoisir(null)}
      />
      {magasins.length === 0 ? (
        <View style={styles.vide}>
          <Text style={styles.texteVide}>Aucun magasin.</Text>
          <Text style={styles.texteVide}>Associez-en un à un article depuis sa vue détails.</Text>
        </View>
      ) : (
        magasins.map((magasin) => (
          <SwipeableRow
            key={`${magasin}#${generationLignes}`}
            confirmTitle="Supprimer le magasin"
            confirmMessage={`Supprimer « ${magasin} » ? L'association sera retirée de tous les articles.`}
            onDelete={() => onOublier(magasin)}
          >
            <LigneMenu
              nom={magasin}
              actif={magasinActif === magasin}
              compte={compterNonCoches(articles, magasin)}
              onPress={() => onChoisir(magasin)}
              libelleSuppression="Supprimer le magasin"
            />
          </SwipeableRow>
        ))
      )}
    </>
  );
}

type PropsListes = {
  mesListes: readonly EntreeListe[];
  /**
   * Compared with each entry's `id`; null matches no row, so none is marked active.
   */
  listeActiveId: string | null;
  /**
   * Same role as for the stores: a new value remounts the rows, here under keys such as `local#1`.
   */
  generationLignes: number;
  onAjouter: () => void;
  onOuvrir: (id: string) => void;
  /**
   * Called on a long press with the whole entry, where a plain press passes just the id.
   */
  onSelectionner: (entree: EntreeListe) => void;
  /**
   * Handed to the swipe row as its `onDelete`. The confirmation text differs by `token`: a shared
   * list stays reachable by its link, a local one loses its articles.
   */
  onRetirer: (entree: EntreeListe) => void;
};

/** "MES LISTES": the "+" that opens the new-list sheet, then one row per list. */
export function SectionListes({
  mesListes,
  listeActiveId,
  generationLignes,
  onAjouter,
  onOuvrir,
  onSelectionner,
  onRetirer,
}: PropsListes) {
  const styles = useStylesPartages();
  return (
    <>
      <View style={styles.enteteListes}>
        <Text style={[styles.section, styles.sectionListes]}>MES LISTES</Text>
        <Pressable
          onPress={onAjouter}
          accessibilityRole="button"
          accessibilityLabel="Ajouter une liste"
          style={({ pressed }) => [styles.ciblePlus, pressed && styles.presse]}
        >
          <View style={styles.boutonPlus}>
            <Text style={styles.textePlus}>+</Text>
          </View>
        </Pressable>
      </View>
      {mesListes.length === 0 ? (
        <Text style={[styles.texteVide, styles.vide]}>Aucune liste. Créez-en une avec +.</Text>
      ) : (
        mesListes.map((entree) => (
          <SwipeableRow
            key={`${entree.id}#${generationLignes}`}
            confirmTitle="Retirer la liste"
            confirmMessage={messageRetraitListe(entree)}
            onDelete={() => onRetirer(entree)}
          >
            <LigneMenu
              nom={entree.nom}
              actif={entree.id === listeActiveId}
              sousTitre={entree.token ? '🔗 partagée' : undefined}
              onPress={() => onOuvrir(entree.id)}
              onLongPress={() => onSelectionner(entree)}
              libelleAppuiLong="Options de la liste"
              libelleSuppression="Retirer la liste"
            />
          </SwipeableRow>
        ))
      )}
      <Text style={styles.astuce}>Appui long pour les options. Glisser pour supprimer.</Text>
    </>
  );
}

type PropsEntrees = {
  /**
   * While true, the entry is disabled, dimmed and announced as busy, and a spinner takes the place
   * of the link icon.
   */
  partageEnCours: boolean;
  /**
   * Changes the label and nothing else: `onPartager` is called in both cases, to share for the
   * first time or to hand out the link again.
   */
  listePartagee: boolean;
  onPartager: () => void;
  onParametres: () => void;
};

/** The menu's last entries: the share link and the settings. */
export function EntreesMenu({ partageEnCours, listePartagee, onPartager, onParametres }: PropsEntrees) {
  const styles = useStylesPartages();
  return (
    <>
      <Pressable
        onPress={onPartager}
        disabled={partageEnCours}
        accessibilityRole="button"
        {...etatAccessible({ disabled: partageEnCours, busy: partageEnCours })}
        style={({ pressed }) => [styles.entree, partageEnCours && styles.desactive, pressed && styles.presse]}
      >
        <View style={styles.icone}>
          {partageEnCours ? (
            <SpinnerChargement taille={18} epaisseur={2} />
          ) : (
            <Text style={styles.texteIcone}>🔗</Text>
          )}
        </View>
        <Text style={styles.texteEntree}>{listePartagee ? 'Lien de partage' : 'Partager la liste'}</Text>
      </Pressable>
      <Pressable
        onPress={onParametres}
        accessibilityRole="button"
        style={({ pressed }) => [styles.entree, pressed && styles.presse]}
      >
        <View style={styles.icone}>
          <Text style={styles.texteIcone}>⚙️</Text>
        </View>
        <Text style={styles.texteEntree}>Paramètres</Text>
      </Pressable>
    </>
  );
}
