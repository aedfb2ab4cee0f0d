import { StyleSheet, Text, View } from 'react-native';

export function OnboardingScreen() {
  return (
    <View style={styles.ecran}>
      <Text>Bienvenue</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ecran: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
