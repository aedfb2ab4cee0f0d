import * as Linking from 'expo-linking';

/** The link the system launched the app with, if any. */
export function lireLienDeLancement(): Promise<string | null> {
  return Linking.getInitialURL();
}
