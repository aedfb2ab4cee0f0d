import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ScrollViewProps } from 'react-native';
import { ScrollView } from 'react-native';

/** A band of a scroll view's content, from its top to its bottom edge, in the content's coordinates. */
export type Bande = { haut: number; bas: number };

/** Space kept between a band kept in view and the bottom of the visible part. */
const MARGE_EN_VUE = 8;

/**
 * Where to scroll so that `bande` ends inside the visible part, `hauteurVisible` high, of a view scrolled
 * to `decalage`; its top wins when both cannot be seen at once. `null` when it is in view already.
 */
export function defilementPourVoir(bande: Bande, decalage: number, hauteurVisible: number): number | null {
  const cible = Math.max(
    0,
    Math.min(bande.haut, Math.max(decalage, bande.bas + MARGE_EN_VUE - hauteurVisible)),
  );
  return cible === decalage ? null : cible;
}

const ContexteEnVue = createContext<(bande: Bande | null) => void>(() => {});

/**
 * What a view inside a `DefilementEnVue` calls with its band, a direct child of the content, to be kept in
 * view (`null` once it no longer needs to be).
 */
export function useGarderEnVue() {
  return useContext(ContexteEnVue);
}

/**
 * A scroll view that keeps the band a child asks for in view, as the band grows (suggestions shown under
 * a field) and as the view itself shrinks (the screen making room for the keyboard).
 */
export function DefilementEnVue({
  children,
  onLayout,
  onScroll,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  const vue = useRef<ScrollView>(null);
  const decalage = useRef(0);
  const [hauteurVisible, setHauteurVisible] = useState(0);
  const [bande, setBande] = useState<Bande | null>(null);

  useEffect(() => {
    if (bande === null || hauteurVisible <= 0) return;
    const y = defilementPourVoir(bande, decalage.current, hauteurVisible);
    if (y === null) return;
    decalage.current = y;
    vue.current?.scrollTo({ y, animated: true });
  }, [bande, hauteurVisible]);

  return (
    <ContexteEnVue.Provider value={setBande}>
      <ScrollView
        ref={vue}
        scrollEventThrottle={16}
        {...props}
        onLayout={(e) => {
          setHauteurVisible(e.nativeEvent.layout.height);
          onLayout?.(e);
        }}
        onScroll={(e) => {
          decalage.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
      >
        {children}
      </ScrollView>
    </ContexteEnVue.Provider>
  );
}
