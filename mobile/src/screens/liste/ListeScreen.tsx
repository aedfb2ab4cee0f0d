import { StyleSheet, Text, View } from 'react-native';

export function ListeScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Liste</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
