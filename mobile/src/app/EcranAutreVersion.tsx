import { Pressable, Text, View } from 'react-native';

import { rechargerPage } from '../plateforme/adressePage';
import type { AutreVersion } from '../state/types';
import { creerStyles, texteBoutonPrincipal } from '../components/theme';

export const TITRE_AUTRE_VERSION = 'Filanou ouvert dans deux versions';

export const MESSAGES_AUTRE_VERSION: Record<AutreVersion, string> = {
  plus_recente: 'Filanou a été mis à jour dans un autre onglet. Rechargez cette page pour continuer.',
  plus_ancienne:
    'Un autre onglet utilise une version plus ancienne de Filanou. Rechargez-le ou fermez-le, puis rechargez cette page si elle ne reprend pas d’elle-même.',
};

/**
 * Shown instead of the app while another tab of this browser runs a build that speaks another language
 * between tabs: neither may follow or serve the other until the older one is reloaded.
 */
export function EcranAutreVersion({ autre }: { autre: AutreVersion }) {
  const styles = useStyles();
  return (
    <View style={styles.ecran}>
      <Text style={styles.titre} accessibilityRole="header">
        {TITRE_AUTRE_VERSION}
      </Text>
      <Text style={styles.message}>{MESSAGES_AUTRE_VERSION[autre]}</Text>
      <Pressable style={styles.bouton} accessibilityRole="button" onPress={rechargerPage}>
        <Text style={texteBoutonPrincipal}>Recharger</Text>
      </Pressable>
    </View>
  );
}

const useStyles = creerStyles((c) => ({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  titre: { fontSize: 20, fontWeight: '700', color: c.texteSombre, textAlign: 'center' },
  message: { fontSize: 16, color: c.texteNormal, textAlign: 'center', maxWidth: 480 },
  bouton: {
    backgroundColor: c.principal,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
}));
