import { StyleSheet, Text, View } from 'react-native';

export function ServeurScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Serveur</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
