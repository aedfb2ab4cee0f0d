import { compterEnAttente } from '../synchro/regles';
import type { ContexteConteneur } from './contexte';

/**
 * The start-up load: every stored value, each unreadable one put aside and replaced by its
 * default, the user token made on the first start, the registry migrated, the queue taken back.
 */
export async function chargerDonnees(ctx: ContexteConteneur): Promise<void> {
  const { stockage, ecrire, lireSur, moteur } = ctx;
  const [catalogue, plansRayons, urlServeur, tokenStocke, sensSwipe, theme, mutations] = await Promise.all([
    lireSur(() => stockage.lireCatalogue(), undefined),
    lireSur(() => stockage.lirePlansRayons(), {}),
    stockage.lireUrlServeur(),
    stockage.lireTokenUtilisateur(),
    stockage.lireSensSwipe(),
    stockage.lireTheme(),
    lireSur(() => stockage.lireMutationsEnAttente(), []),
  ]);
  // A damaged catalogue starts again empty but stored, so that added articles still grow it.
  if (catalogue === undefined) await ecrire(() => stockage.sauvegarderCatalogue([]));
  let tokenUtilisateur = tokenStocke;
  if (tokenUtilisateur === null) {
    const nouveau = ctx.uuid();
    await ecrire(() => stockage.sauvegarderTokenUtilisateur(nouveau));
    tokenUtilisateur = nouveau;
  }
  // An unreadable registry is put aside; the migration then starts one afresh.
  const migration =
    (await lireSur(() => stockage.migrerVersMultiListes(), null)) ?? (await stockage.migrerVersMultiListes());
  const { mesListes, listeActiveId } = migration;
  const articles = await ctx.lireArticlesDeListe(listeActiveId);
  const entree = mesListes.find((l) => l.id === listeActiveId);
  moteur.derniereVersion = entree?.token
    ? await lireSur(() => stockage.lireVersionDeListe(listeActiveId), -1)
    : -1;
  // Changes of a list that is no longer in the registry can never be sent; those of a list whose
  // token the load put in small letters follow it.
  const connue = (id: string) => mesListes.some((l) => l.id === id);
  const enAttente = mutations
    .map((m) => (connue(m.listeId) ? m : { ...m, listeId: m.listeId.toLowerCase() }))
    .filter((m) => connue(m.listeId));
  moteur.file = enAttente;
  ctx.departs.charger(await lireSur(() => stockage.lireDepartsEnAttente(), []));
  ctx.changer({
    catalogue: catalogue ?? [],
    plansRayons,
    urlServeur,
    sensSwipe,
    theme,
    tokenUtilisateur,
    mesListes,
    listeActiveId,
    articles,
    nbMutationsEnAttente: compterEnAttente(moteur.file, listeActiveId),
  });
}
