import { alerte } from '../plateforme/alerte';

/** Asks before an action that cannot be undone: "Annuler" keeps everything, the red `libelle` runs `action`. */
export function confirmerAction(titre: string, message: string, libelle: string, action: () => void): void {
  alerte(titre, message, [
    { text: 'Annuler', style: 'cancel' },
    { text: libelle, style: 'destructive', onPress: action },
  ]);
}
