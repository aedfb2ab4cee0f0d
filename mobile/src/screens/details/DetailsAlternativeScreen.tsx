import { StyleSheet, Text, View } from 'react-native';

export function DetailsAlternativeScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Alternative</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
