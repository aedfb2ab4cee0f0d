import { StyleSheet, Text, View } from 'react-native';

export function ParametresScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Paramètres</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
