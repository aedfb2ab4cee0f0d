// What the storage rules need from a database, and nothing more. The rules (regles.ts) are
// written once, as generators that yield each statement and receive its rows: the SQLite
// engine runs them synchronously inside one better-sqlite3 transaction, the PostgreSQL engine
// awaits each statement on one pooled connection. A statement is SQL with `?` placeholders
// that both databases understand; the few places where their SQL differs are the dialect's.
// Every read names the columns it takes and their kind: its rows come back typed, whatever
// form the database gave them in.

export type Valeur = string | number | boolean | null;

export type Requete = { sql: string; valeurs: readonly Valeur[] };

/** Rows returned (by a SELECT or a RETURNING clause) and rows changed. */
export type Resultat = { lignes: Record<string, unknown>[]; changees: number };

/** One rule's work: its statements, one at a time, then its result. */
export type Travail<R> = Generator<Requete, R, Resultat>;

/** How one column is read into its type; a value of another kind is a fault of the statement. */
export type Colonne<T> = (valeur: unknown, nom: string) => T;

function inattendue(nom: string, valeur: unknown): never {
  throw new Error(`colonne ${nom} : ${JSON.stringify(valeur) ?? String(valeur)} inattendu`);
}

/** An integer: a number (SQLite), or its decimal text (PostgreSQL's bigint, counts and sums). */
export const entier: Colonne<number> = (valeur, nom) => {
  const nombre = typeof valeur === 'string' && /^-?[0-9]+$/.test(valeur) ? Number(valeur) : valeur;
  return typeof nombre === 'number' && Number.isSafeInteger(nombre) ? nombre : inattendue(nom, valeur);
};
export const entierOuNull: Colonne<number | null> = (valeur, nom) =>
  valeur === null ? null : entier(valeur, nom);
export const texte: Colonne<string> = (valeur, nom) =>
  typeof valeur === 'string' ? valeur : inattendue(nom, valeur);
export const texteOuNull: Colonne<string | null> = (valeur, nom) =>
  valeur === null ? null : texte(valeur, nom);
/** A truth value: a boolean (PostgreSQL), or 0 and 1 (SQLite). */
export const booleen: Colonne<boolean> = (valeur, nom) =>
  typeof valeur === 'boolean'
    ? valeur
    : valeur === 0 || valeur === 1
      ? valeur === 1
      : inattendue(nom, valeur);

/** The columns a read takes, by name. */
export type Colonnes = Record<string, Colonne<unknown>>;
/** A row as its columns read it. */
export type Ligne<C extends Colonnes> = { [K in keyof C]: C[K] extends Colonne<infer T> ? T : never };

function lireLigne<C extends Colonnes>(colonnes: C, brute: Record<string, unknown>): Ligne<C> {
  const ligne: Record<string, unknown> = {};
  for (const [nom, lireColonne] of Object.entries(colonnes)) ligne[nom] = lireColonne(brute[nom], nom);
  return ligne as Ligne<C>;
}

/** The rows of a statement, each read through the given columns (others are left out). */
export function* lire<C extends Colonnes>(
  colonnes: C,
  sql: string,
  ...valeurs: Valeur[]
): Travail<Ligne<C>[]> {
  return (yield { sql, valeurs }).lignes.map((brute) => lireLigne(colonnes, brute));
}

/** The first row of a statement, or undefined. */
export function* lireUne<C extends Colonnes>(
  colonnes: C,
  sql: string,
  ...valeurs: Valeur[]
): Travail<Ligne<C> | undefined> {
  return (yield* lire(colonnes, sql, ...valeurs))[0];
}

/** Runs a statement; the number of rows it changed. */
export function* executer(sql: string, ...valeurs: Valeur[]): Travail<number> {
  return (yield { sql, valeurs }).changees;
}

/** Returned from a transaction's work to roll it back and still give a result. */
export class Annulation<R> {
  readonly valeur: R;
  constructor(valeur: R) {
    this.valeur = valeur;
  }
}
export const annuler = <R>(valeur: R) => new Annulation(valeur);

/** The SQL that differs between the databases. */
export type Dialecte = {
  /** Bytes of the JSON text of a stored text, as the database quotes it (4 for null). */
  octetsJson(colonne: string): string;
  /** The larger of two numbers. */
  plusGrand(a: string, b: string): string;
  /** Appended to the list row's read that must keep it from going meanwhile (others' changes go on). */
  pourGarder: string;
  /** Appended to the list row's read that must hold it as a change would. */
  pourChanger: string;
  /** Run before a join, with the list's token, so that one list's joins take turns; null when writes already do. */
  verrouAdhesions: string | null;
  /** Run before a catalogue contribution, so that contributions take turns; null when writes already do. */
  verrouCatalogue: string | null;
  /** A table (id, ordre, rayon, fo, fr: the stamps of order and aisle) of the positions given as one JSON array parameter. */
  positionsJson: string;
  /** The snapshot `{version, articles}` as JSON text, of the list whose token is the one parameter. */
  instantaneJson: string;
  /**
   * `{version, articles, ids}` as JSON text: the articles changed since the version given first,
   * and the ids of every article of the list, ascending; the list's token is the second parameter.
   */
  changementsJson: string;
  /** Bytes the lists, their articles and the catalogue take in the database (column `octets`), files aside. */
  tailleBase: string;
};

export type OptionsTransaction = {
  /** The list the change is about (an engine may keep things about it to forget). */
  liste?: string;
};

export interface Moteur {
  readonly dialecte: Dialecte;
  /** Runs the work in one transaction (again, from the start, when the database asks); an `Annulation` rolls it back. */
  transaction<R>(travail: () => Travail<R | Annulation<R>>, options?: OptionsTransaction): Promise<R>;
  /** Runs read-only work outside a transaction: each statement sees what is committed. */
  lecture<R>(travail: () => Travail<R>): Promise<R>;
  fermer(): Promise<void>;
}
