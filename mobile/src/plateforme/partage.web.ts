import { alerte } from './alerte';
import type { AdaptateurPartage, ContenuPartage } from './partageTypes';
import { copierTexte } from './pressePapiers';

export type { ContenuPartage } from './partageTypes';

function estAbandon(erreur: unknown): boolean {
  return (
    typeof erreur === 'object' && erreur !== null && (erreur as { name?: unknown }).name === 'AbortError'
  );
}

/**
 * The browser's share facility where it has one. Elsewhere, or when the browser refuses
 * (it may ask for a fresh user gesture, long spent after the server round trips), the link
 * is copied to the clipboard and the message shown in a dialog, from which it can also be
 * copied by hand. Resolves when the sheet or the dialog has closed.
 */
export async function partagerMessage({ message, titre, lien }: ContenuPartage): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: titre, text: message });
      return;
    } catch (erreur) {
      // The user closed the sheet: nothing more to do.
      if (estAbandon(erreur)) return;
    }
  }
  const copie = await copierTexte(lien);
  const introduction = copie
    ? 'Le lien a été copié dans le presse-papiers.'
    : 'Copiez ce message pour le partager :';
  await new Promise<void>((resolve) => {
    alerte(titre, `${introduction}\n\n${message}`, [{ text: 'OK', onPress: () => resolve() }]);
  });
}

({ partagerMessage }) satisfies AdaptateurPartage;
