import { useEffect, useState } from 'react';

/**
 * How much of the page's bottom the on-screen keyboard covers: the part of the layout viewport below
 * the visual one. Where the browser resizes the page for its keyboard (`interactive-widget` in the
 * page's viewport), the two stay equal and nothing is covered; elsewhere (the keyboard laid over the
 * page) the visual viewport shrinks above it.
 */
function hauteurCouverte(): number {
  const visible = window.visualViewport;
  if (!visible) return 0;
  return Math.max(0, Math.round(window.innerHeight - (visible.offsetTop + visible.height)));
}

/** How much of the page the keyboard covers, followed as the visual viewport moves or resizes. */
export function useHauteurClavier(): number {
  const [hauteur, setHauteur] = useState(hauteurCouverte);
  useEffect(() => {
    const visible = window.visualViewport;
    if (!visible) return;
    const suivre = () => setHauteur(hauteurCouverte());
    visible.addEventListener('resize', suivre);
    visible.addEventListener('scroll', suivre);
    suivre();
    return () => {
      visible.removeEventListener('resize', suivre);
      visible.removeEventListener('scroll', suivre);
    };
  }, []);
  return hauteur;
}
