// What the storage rules need from a database, and nothing more. The rules (regles.ts) are
// written once, as generators that yield each statement and receive its rows: the SQLite
// engine runs them synchronously inside one better-sqlite3 transaction, the PostgreSQL engine
// awaits each statement on one pooled connection. A statement is SQL with `?` placeholders
// that both databases understand; the few places where their SQL differs are the dialect's.

export type Valeur = string | number | boolean | null;

export type Requete = { sql: string; valeurs: readonly Valeur[] };

/** Rows returned (by a SELECT or a RETURNING clause) and rows changed. */
export type Resultat = { lignes: Record<string, unknown>[]; changees: number };

/** One rule's work: its statements, one at a time, then its result. */
export type Travail<R> = Generator<Requete, R, Resultat>;

/** The rows of a statement. */
export function* lire<T>(sql: string, ...valeurs: Valeur[]): Travail<T[]> {
  return (yield { sql, valeurs }).lignes as T[];
}

/** The first row of a statement, or undefined. */
export function* lireUne<T>(sql: string, ...valeurs: Valeur[]): Travail<T | undefined> {
  return (yield* lire<T>(sql, ...valeurs))[0];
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
  /** A table (id, ordre, rayon) of the positions given as one JSON array parameter. */
  positionsJson: string;
  /** The snapshot `{version, articles}` as JSON text, of the list whose token is the one parameter. */
  instantaneJson: string;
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
