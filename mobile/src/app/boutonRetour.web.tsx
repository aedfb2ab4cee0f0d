import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The title bar's back control, named "Retour" for screen readers and tests: the web header's own
 * button is named after the previous screen, in English ("Liste, back").
 */
export function optionsRetour(revenir: () => void): NativeStackNavigationOptions {
  return {
    headerBackTitle: 'Retour',
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? (
        <HeaderBackButton
          tintColor={tintColor}
          href={href}
          label="Retour"
          accessibilityLabel="Retour"
          onPress={revenir}
          // The header leaves 52 px to a back button beside its title: a finger's 44 and thin margins.
          style={{ marginHorizontal: 4 }}
        />
      ) : null,
  };
}
