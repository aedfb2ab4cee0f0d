// The screens the stack opens from the list. The phone build takes them with the rest of the app;
// the web build loads them after the first screen is painted (ecrans.web.tsx).

export { CatalogueScreen } from '../screens/catalogue/CatalogueScreen';
export { DetailsAlternativeScreen } from '../screens/details/DetailsAlternativeScreen';
export { DetailsScreen } from '../screens/details/DetailsScreen';
export { ParametresScreen } from '../screens/parametres/ParametresScreen';
export { ServeurScreen } from '../screens/parametres/ServeurScreen';
export { PlanMagasinScreen } from '../screens/plan/PlanMagasinScreen';

/** Nothing to fetch ahead in the phone build: every screen is in the app already. */
export function usePrechargementEcrans(_pret: boolean): void {}
