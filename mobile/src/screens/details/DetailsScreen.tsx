import { StyleSheet, Text, View } from 'react-native';

export function DetailsScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Détails</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
