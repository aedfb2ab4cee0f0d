import { memo } from 'react';

import { usePalette } from './theme';

type Props = { taille?: number };

/**
 * Framed picture with a small sun and a slope: tells that an article or an alternative has a photo.
 * In the browser the drawing is the page's own SVG, so that the page carries no drawing library
 * for three shapes.
 */
export const IconePhoto = memo(function IconePhoto({ taille = 18 }: Props) {
  const couleurs = usePalette();
  return (
    <svg
      width={taille}
      height={taille}
      viewBox="0 0 24 24"
      fill="none"
      stroke={couleurs.accent}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable={false}
      data-testid="icone-photo"
      style={{ flexShrink: 0 }}
    >
      <rect x={3} y={3} width={18} height={18} rx={2} ry={2} />
      <circle cx={8.5} cy={8.5} r={1.5} />
      <polyline points="21,15 16,10 5,21" />
    </svg>
  );
});
