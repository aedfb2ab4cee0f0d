import type { ReactNode } from 'react';

/** The browser tells the page about its keyboard itself: nothing to follow here. */
export function FournisseurClavier({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
