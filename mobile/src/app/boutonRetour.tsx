import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The title bar's back control, named in French (the phone's own header draws the arrow). */
export function optionsRetour(_revenir: () => void): NativeStackNavigationOptions {
  return { headerBackTitle: 'Retour' };
}
