/** Routes of the screen stack and their parameters. */
export type RootStackParamList = {
  Onboarding: undefined;
  Liste: undefined;
  Details: { articleId: string };
  DetailsAlternative: { articleId: string; alternativeId?: string };
  PlanMagasin: { magasin?: string };
  Parametres: undefined;
  Catalogue: undefined;
  Serveur: undefined;
};

export type NomRoute = keyof RootStackParamList;
