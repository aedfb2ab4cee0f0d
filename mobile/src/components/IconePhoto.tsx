import { memo } from 'react';
import Svg, { Circle, Polyline, Rect } from 'react-native-svg';

import { usePalette } from './theme';

type Props = { taille?: number };

/** Framed picture with a small sun and a slope: tells that an article or an alternative has a photo. */
export const IconePhoto = memo(function IconePhoto({ taille = 18 }: Props) {
  const couleurs = usePalette();
  return (
    <Svg
      width={taille}
      height={taille}
      viewBox="0 0 24 24"
      fill="none"
      stroke={couleurs.accent}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      testID="icone-photo"
    >
      <Rect x={3} y={3} width={18} height={18} rx={2} ry={2} />
      <Circle cx={8.5} cy={8.5} r={1.5} />
      <Polyline points="21,15 16,10 5,21" />
    </Svg>
  );
});
