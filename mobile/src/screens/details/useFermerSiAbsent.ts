import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Leaves the screen as soon as what it shows is missing: at opening, or later when it is deleted
 * here or by a newer version of the shared list. Goes back once only, whatever the redraws meanwhile.
 */
export function useFermerSiAbsent(absent: boolean): void {
  const navigation = useNavigation();
  const fermetureDemandee = useRef(false);
  useEffect(() => {
    if (!absent || fermetureDemandee.current) return;
    fermetureDemandee.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [absent, navigation]);
}
