// Reads the in-memory native modules that the Jest setup registers in place of the phone's.

type ActiviteLancee = { action: string; params: Record<string, unknown> };

type LanceurIntentions = { activitesLancees: ActiviteLancee[] };

function modules(): Record<string, unknown> {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (!expo?.modules) throw new Error('No native module registry: is the Jest setup loaded?');
  return expo.modules;
}

/** Activities started through Android's intent launcher since the last call; empties the record. */
export function prendreActivitesLancees(): ActiviteLancee[] {
  const lanceur = modules().ExpoIntentLauncher as LanceurIntentions;
  return lanceur.activitesLancees.splice(0);
}
