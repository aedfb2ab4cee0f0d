import type { ModuleEcranVerrouillage } from './verrouillage';

export type { ModuleEcranVerrouillage } from './verrouillage';

/** Browsers have no screen-lock module. */
export const moduleEcranVerrouillage: ModuleEcranVerrouillage | null = null;
