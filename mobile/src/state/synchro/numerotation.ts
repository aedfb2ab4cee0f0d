import type { Article, MutationEnAttente } from '../modeles';

// Which change last set each field: a direct send that fails must not queue a value that a later
// change has replaced. Every change gets a number; each field it sets remembers that number.

/** The key of one field of an article (or of one of its alternatives) in one list. */
export function cleChamp(
  listeId: string,
  articleId: string | null,
  champ: string,
  alternativeId = '',
): string {
  return JSON.stringify([listeId, articleId, alternativeId, champ]);
}

/** The keys of the fields a change sets; none for creations and deletions. */
export function clesDe(m: MutationEnAttente): string[] {
  switch (m.type) {
    case 'COCHER':
      return [cleChamp(m.listeId, m.articleId, 'coche')];
    case 'MODIFIER':
      return Object.keys(m.payload.champs).map((champ) => cleChamp(m.listeId, m.articleId, champ));
    case 'REORDONNER':
      return m.payload.articles.flatMap((a) => [
        cleChamp(m.listeId, a.id, 'ordre'),
        ...(a.rayon === undefined ? [] : [cleChamp(m.listeId, a.id, 'rayon')]),
      ]);
    case 'MODIFIER_ALTERNATIVE':
      return Object.keys(m.payload.champs).map((champ) =>
        cleChamp(m.listeId, m.articleId, champ, m.payload.alternativeId),
      );
    default:
      return [];
  }
}

/**
 * What is left to queue of a change sent as number `numero` that failed: its fields that no later
 * change has set since (`derniers` gives the number of the latest change of each field), or null
 * when nothing is left. A reorder's place set again since is sent as the article has it now
 * (`actuels`, the list's articles when it is active), which is that later value.
 */
export function resteNonRemplace(
  m: MutationEnAttente,
  numero: number,
  derniers: ReadonlyMap<string, number>,
  actuels: readonly Article[],
): MutationEnAttente | null {
  const dernier = (cle: string) => derniers.get(cle) === numero;
  switch (m.type) {
    case 'COCHER':
      return dernier(cleChamp(m.listeId, m.articleId, 'coche')) ? m : null;
    case 'MODIFIER':
    case 'MODIFIER_ALTERNATIVE': {
      const alternativeId = m.type === 'MODIFIER_ALTERNATIVE' ? m.payload.alternativeId : '';
      const champs = Object.fromEntries(
        Object.entries(m.payload.champs).filter(([champ]) =>
          dernier(cleChamp(m.listeId, m.articleId, champ, alternativeId)),
        ),
      );
      if (Object.keys(champs).length === 0) return null;
      return { ...m, payload: { ...m.payload, champs } } as MutationEnAttente;
    }
    case 'REORDONNER': {
      let reste = false;
      const articles = m.payload.articles.map((a) => {
        const ordre = dernier(cleChamp(m.listeId, a.id, 'ordre'));
        const rayon = a.rayon !== undefined && dernier(cleChamp(m.listeId, a.id, 'rayon'));
        if (ordre || rayon) reste = true;
        const actuel = actuels.find((x) => x.id === a.id);
        if ((ordre && (rayon || a.rayon === undefined)) || actuel === undefined) return a;
        return {
          ...a,
          ordre: ordre ? a.ordre : actuel.ordre,
          ...(a.rayon === undefined ? {} : { rayon: rayon ? a.rayon : actuel.rayon }),
        };
      });
      return reste ? { ...m, payload: { articles } } : null;
    }
    default:
      return m;
  }
}
