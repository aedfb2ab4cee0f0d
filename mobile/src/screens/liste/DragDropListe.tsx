import { View } from 'react-native';

import type { Article } from '../../state/modeles';

export type Section = { title: string; data: Article[] };

type Props = {
  sections: Section[];
  reordonnerArticles: (articles: Article[]) => void;
  scrollInitial: number;
  onScrollChange: (offset: number) => void;
};

export function DragDropListe(_props: Props) {
  return <View />;
}
