import { StyleSheet, Text, View } from 'react-native';

export function PlanMagasinScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Plan</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
