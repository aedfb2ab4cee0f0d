import {
  ALTERNATIVES_MAX_PAR_ARTICLE,
  ARTICLES_MAX_PAR_LISTE,
  MEMBRES_MAX_PAR_LISTE,
  TAILLE_MAX_PHOTO,
} from './limites.ts';

// The French texts of the server's refusals, which the app shows as they come (`erreur` of the
// envelope) and, for a refusal it foresees, shows itself before asking.
//
// This file imports only its neighbours: it is read as it is by the server (Node), the app (Metro)
// and Jest.

export const MESSAGES = {
  tokenListeInvalide: 'Jeton de liste invalide.',
  tokenUtilisateurInvalide: 'Accès refusé : jeton utilisateur absent ou invalide.',
  tokensDifferents: "Le jeton utilisateur du corps ne correspond pas à celui de l'en-tête.",
  nonMembre: "Accès refusé : vous n'êtes pas membre de cette liste.",
  listeInconnue: "Cette liste n'existe pas ou a été supprimée.",
  tokenDejaPris: 'Ce jeton de liste est déjà utilisé par une autre liste.',
  tokenTermine: 'Ce jeton de liste a servi à une liste supprimée : il ne peut plus servir.',
  articleInconnu: "Cet article n'existe pas dans cette liste.",
  alternativeInconnue: "Cette alternative n'existe pas pour cet article.",
  listePleine: `Cette liste est pleine : ${ARTICLES_MAX_PAR_LISTE} articles au plus.`,
  listeComplete: `Cette liste a déjà ${MEMBRES_MAX_PAR_LISTE} membres, le maximum.`,
  photosPleines: "L'espace réservé aux photos sur ce serveur est plein : la photo n'a pas été gardée.",
  listeTropGrande: 'La liste a atteint sa taille maximale.',
  articlePlein: `Cet article a déjà ${ALTERNATIVES_MAX_PAR_ARTICLE} alternatives, le maximum.`,
  nomVide: 'Le nom ne peut pas être vide.',
  tropDeRequetes: 'Trop de requêtes. Réessayez dans une minute.',
  corpsTropGrand: 'Requête trop volumineuse.',
  jsonInvalide: "Le corps de la requête n'est pas du JSON valide.",
  typeContenu: 'Type de contenu non pris en charge.',
  photoAbsente: 'Aucune photo reçue : envoyez un fichier dans le champ « photo ».',
  photoPasJpeg: 'La photo doit être une image JPEG.',
  photoTropGrande: `Photo trop volumineuse : ${TAILLE_MAX_PHOTO / (1024 * 1024)} Mo au plus.`,
  formulaireIllisible: 'Formulaire multipart illisible.',
  photoPasMultipart: 'La photo doit être envoyée en multipart/form-data.',
  adresseTropLongue: 'Adresse trop longue.',
  routeInconnue: "Cette adresse n'existe pas sur ce serveur.",
  requeteInvalide: 'Requête invalide.',
  corpsPasObjet: 'Le corps de la requête doit être un objet JSON.',
  interne: 'Erreur interne du serveur. Réessayez plus tard.',
  cleInterdite:
    'Le corps de la requête ne peut pas contenir les clés « __proto__ » ou « constructor » : aucun champ ne porte ces noms.',
  unicodeInvalide:
    "Un texte de la requête n'est pas de l'Unicode valide (demi-caractère isolé, comme \\ud800).",
  requeteMalFormee: 'Requête HTTP mal formée.',
  entetesTropGrands: 'En-têtes de la requête trop volumineux.',
  requeteTropLente: 'La requête est arrivée trop lentement ; réessayez.',
  serveurOccupe: 'Serveur occupé, réessayez dans un instant.',
  basePerdue:
    'Le serveur ne peut plus enregistrer de modification (sa base de données a disparu). Réessayez plus tard.',
  baseIndisponible: 'Base de données indisponible, réessayez.',
  basePleine:
    "L'espace réservé aux listes sur ce serveur est plein : la modification n'a pas été enregistrée.",
  photosDuJour: "Trop de photos envoyées aujourd'hui depuis cette adresse. Réessayez demain.",
  listesDuJour: "Trop de listes créées aujourd'hui depuis cette adresse. Réessayez demain.",
  disquePlein:
    "Le disque du serveur est plein : la modification n'a pas été enregistrée. Réessayez plus tard.",
  ecritureImpossible:
    "Le serveur ne peut pas écrire dans ses données (lecture seule ou droits insuffisants) : la modification n'a pas été enregistrée. Réessayez plus tard.",
} as const;
