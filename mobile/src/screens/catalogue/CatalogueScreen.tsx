import { StyleSheet, Text, View } from 'react-native';

export function CatalogueScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Catalogue</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
