import { useKeepAwake } from 'expo-keep-awake';

/**
 * Keeps the screen awake for as long as the calling component is mounted. Browsers without the wake-lock
 * facility simply do nothing; the release of a lock that was never granted is not an error.
 */
export function useMaintienEveil(): void {
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
}
