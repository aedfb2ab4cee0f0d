import { creerStyles } from '../theme';

/**
 * Also the distance of the slide: `useAnimationMenu` moves the panel from -280 to 0. Using one
 * constant for both keeps a closed panel exactly its own width to the left, whatever the value
 * becomes.
 */
export const LARGEUR_MENU = 280;

export const useStylesMenu = creerStyles((c) => ({
  // Above the list and its add button, below the header bar (whose zIndex is 10).
  calque: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 8 },
  fond: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000' },
  panneau: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: LARGEUR_MENU,
    // A narrow window (a large zoom) keeps a strip of the list beside the menu.
    maxWidth: '85%',
    backgroundColor: c.fondCarte,
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 2, height: 0 },
  },
  // Beside the column the list stays in view, undimmed; a tap on it still closes the menu.
  panneauACote: { left: -LARGEUR_MENU, maxWidth: LARGEUR_MENU },
  fondACote: { backgroundColor: 'transparent' },
  bandeau: { backgroundColor: c.principal, paddingHorizontal: 16, paddingVertical: 18 },
  titre: { color: c.blanc, fontSize: 20, fontWeight: '700' },
  defilement: { flex: 1 },
  section: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: c.texteFaible,
  },
  enteteListes: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 16,
  },
  sectionListes: { flex: 1 },
  // A finger's target around the small disc, which keeps its place at the row's right.
  ciblePlus: {
    width: 48,
    height: 48,
    marginTop: 10,
    marginVertical: -10,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boutonPlus: {
    minWidth: 28,
    minHeight: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.principal,
  },
  textePlus: { color: c.blanc, fontSize: 20, fontWeight: '700', lineHeight: 22 },
  vide: { paddingHorizontal: 16, paddingVertical: 10 },
  texteVide: { fontSize: 13, lineHeight: 18, color: c.texteTresFaible },
  astuce: {
    paddingHorizontal: 16,
    paddingTop: 8,
    fontSize: 11,
    fontStyle: 'italic',
    color: c.texteTresFaible,
  },
  separateur: { height: 1, marginTop: 12, marginHorizontal: 16, backgroundColor: c.fondInactif },
  entree: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  icone: { minWidth: 24, minHeight: 24, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  texteIcone: { fontSize: 18 },
  texteEntree: { fontSize: 15, color: c.texteNormal },
  desactive: { opacity: 0.5 },
  presse: { opacity: 0.6 },
  cache: { display: 'none' },
}));
