import type { Alternative, Article, IdServeur, MutationEnAttente } from '../modeles';
import { texteIdServeur } from '../modeles';
import { champsParFaitLe, creationsDabord, remettreEnFile } from '../reglesSynchro';
import type { EtatMoteur } from './etat';
import { toujoursActif } from './etat';
import { pendantEnVol } from './enVol';
import { apresCreationAlternative, apresCreationArticle } from './envois';
import { listeConnue, persister, remplacerFile } from './file';
import { articleActif, poserIdServeur } from './identifiants';
import type { CibleSynchro } from './regles';
import { aRemettre, creationEnAttente, reordonnementAvecIds } from './regles';

// The replay of the active list's pending changes: the batch, creations first, is sent one change
// after another; each queued change becomes its server call here. The batch stays stored until
// each of its changes is answered; a failure that may still go through puts the unsent rest back.

/** What a replayed change leads to: on to the next one, or the rest of the batch put back. */
type Issue = 'suivante' | 'remettre';

/** Server identifiers obtained by one replay, by local identifier. */
type IdsDuRejeu = { articles: Map<string, IdServeur>; alternatives: Map<string, IdServeur> };

/** One queued change being replayed, with what it needs to become its call. */
type Rejeu = {
  moteur: EtatMoteur;
  ctx: CibleSynchro;
  ids: IdsDuRejeu;
  /** Its article as it is now, if it is still in the list. */
  article: Article | undefined;
  /** Its article's server identifier, known now or obtained by this replay. */
  idConnu: IdServeur | undefined;
  /** Only what is still waiting for its creation can get an identifier later. */
  attendreCreation(alternativeId: string | null): Issue;
  /** The alternative now, also when this replay created it and gave it its server `id`. */
  alternativeActuelle(alternativeId: string): Alternative | undefined;
};

async function rejouerArticle(r: Rejeu, m: MutationEnAttente): Promise<Issue> {
  const api = r.moteur.acces.serveur;
  const { moteur, ctx, ids, article, idConnu } = r;
  const { url, token, tokenUtilisateur } = ctx;
  switch (m.type) {
    case 'AJOUTER': {
      // Sent as it is now; gone or already on the server, there is nothing left to create.
      if (article === undefined || article.idServeur !== undefined) return 'suivante';
      const id = await api.ajouterArticle(url, token, tokenUtilisateur, article);
      if (id !== null) {
        ids.articles.set(article.id, id);
        poserIdServeur(moteur, ctx.listeId, article.id, id);
        await apresCreationArticle(moteur, ctx, article, id);
      }
      return 'suivante';
    }
    case 'COCHER':
    case 'MODIFIER': {
      if (idConnu === undefined) return r.attendreCreation(null);
      if (m.type === 'COCHER')
        await api.cocherArticle(url, token, tokenUtilisateur, idConnu, m.payload.coche, m.payload.faitLe);
      else {
        // Folded edits made at different times go each with its own stamp.
        for (const groupe of champsParFaitLe(m.payload.champs, m.payload.faitLe))
          await api.modifierArticle(url, token, tokenUtilisateur, idConnu, groupe.champs, groupe.faitLe);
      }
      return 'suivante';
    }
    case 'SUPPRIMER': {
      const id = m.payload.idServeur ?? (m.articleId === null ? undefined : ids.articles.get(m.articleId));
      if (id === undefined) return 'suivante';
      await api.supprimerArticle(url, token, tokenUtilisateur, id);
      return 'suivante';
    }
    case 'REORDONNER': {
      const articles = reordonnementAvecIds(m.payload.articles, moteur.acces.lire().articles, ids.articles);
      await api.reordonnerArticlesServeur(url, token, tokenUtilisateur, articles);
      return 'suivante';
    }
    default:
      return rejouerAlternative(r, m);
  }
}

async function rejouerAlternative(r: Rejeu, m: MutationEnAttente): Promise<Issue> {
  const api = r.moteur.acces.serveur;
  const { moteur, ctx, ids, article, idConnu } = r;
  const { url, token, tokenUtilisateur } = ctx;
  switch (m.type) {
    case 'AJOUTER_ALTERNATIVE': {
      // Sent as it is now, once its article is on the server.
      const alternative = r.alternativeActuelle(m.payload.alternative.id);
      if (article === undefined || alternative === undefined || alternative.idServeur !== undefined)
        return 'suivante';
      if (idConnu === undefined) return r.attendreCreation(null);
      const id = await api.ajouterAlternative(url, token, tokenUtilisateur, idConnu, alternative);
      if (id !== null) ids.alternatives.set(alternative.id, id);
      await apresCreationAlternative(moteur, ctx, article.id, idConnu, alternative, id);
      return 'suivante';
    }
    case 'MODIFIER_ALTERNATIVE': {
      const alternative = r.alternativeActuelle(m.payload.alternativeId);
      if (alternative === undefined) return 'suivante';
      const idAlternative = alternative.idServeur ?? ids.alternatives.get(m.payload.alternativeId);
      if (idConnu === undefined || idAlternative === undefined)
        return r.attendreCreation(m.payload.alternativeId);
      for (const groupe of champsParFaitLe(m.payload.champs, m.payload.faitLe))
        await api.modifierAlternative(
          url,
          token,
          tokenUtilisateur,
          idConnu,
          idAlternative,
          groupe.champs,
          groupe.faitLe,
        );
      return 'suivante';
    }
    case 'SUPPRIMER_ALTERNATIVE': {
      const idAlternative = m.payload.idServeur ?? ids.alternatives.get(m.payload.alternativeId);
      // Never on the server, or its article is gone and took it along.
      if (idAlternative === undefined || idConnu === undefined) return 'suivante';
      await api.supprimerAlternative(url, token, tokenUtilisateur, idConnu, idAlternative);
      return 'suivante';
    }
    default:
      return 'suivante';
  }
}

/** Replays one change; `reste` is the rest of the batch, after it. */
async function rejouerUne(
  moteur: EtatMoteur,
  ctx: CibleSynchro,
  m: MutationEnAttente,
  ids: IdsDuRejeu,
  reste: readonly MutationEnAttente[],
): Promise<Issue> {
  const article = m.articleId === null ? undefined : articleActif(moteur, m.articleId);
  const rejeu: Rejeu = {
    moteur,
    ctx,
    ids,
    article,
    idConnu: article?.idServeur ?? (m.articleId === null ? undefined : ids.articles.get(m.articleId)),
    attendreCreation: (alternativeId) =>
      article !== undefined && creationEnAttente(ctx.listeId, m.articleId, alternativeId, reste, moteur.file)
        ? 'remettre'
        : 'suivante',
    alternativeActuelle: (alternativeId) => {
      const cree = ids.alternatives.get(alternativeId);
      const idActuel = cree === undefined ? alternativeId : texteIdServeur(cree);
      return article?.alternatives?.find((alt) => alt.id === idActuel);
    },
  };
  try {
    return await moteur.garde.appelMembre(ctx, () => rejouerArticle(rejeu, m));
  } catch (erreur) {
    if (aRemettre(erreur)) return 'remettre';
    // Refused for good (a deleted article, an invalid value), or a change that cannot even be
    // sent: sending it again cannot succeed. A refusal is told.
    await moteur.garde.signalerRefus(ctx, erreur, article?.nom);
    return 'suivante';
  }
}

/** Replays the active list's pending changes, one after another. */
export async function rejouer(moteur: EtatMoteur, ctx: CibleSynchro): Promise<void> {
  const lot = creationsDabord(moteur.file.filter((m) => m.listeId === ctx.listeId));
  if (lot.length === 0) return;
  // The batch stays stored until each of its changes is answered.
  moteur.lotEnRejeu = lot;
  remplacerFile(
    moteur,
    moteur.file.filter((m) => m.listeId !== ctx.listeId),
  );
  return pendantEnVol(moteur, async () => {
    moteur.listeEnRejeu = ctx.listeId;
    try {
      const ids: IdsDuRejeu = { articles: new Map(), alternatives: new Map() };
      for (let i = 0; i < lot.length; i += 1) {
        const m = lot[i] as MutationEnAttente;
        const issue = toujoursActif(moteur, ctx)
          ? await rejouerUne(moteur, ctx, m, ids, lot.slice(i + 1))
          : 'remettre';
        if (issue === 'remettre') {
          // The unsent rest goes back before what was made meanwhile, so that newer values win;
          // unless the list has left this phone meanwhile.
          moteur.lotEnRejeu = [];
          if (listeConnue(moteur, ctx.listeId))
            remplacerFile(moteur, remettreEnFile(lot.slice(i), moteur.file));
          else void persister(moteur);
          return;
        }
        if (moteur.lotEnRejeu.length > 0) {
          moteur.lotEnRejeu = lot.slice(i + 1);
          void persister(moteur);
        }
      }
    } finally {
      moteur.listeEnRejeu = null;
      moteur.lotEnRejeu = [];
    }
  });
}
