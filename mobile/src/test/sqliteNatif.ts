import BaseSqlite from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// expo-sqlite's native module (ExpoSQLite) run on Node's SQLite through better-sqlite3, so that the
// library's own JavaScript (its key-value store, its statements and transactions) runs in tests
// against a real SQLite database in a folder of its own. Import this module before anything that
// imports expo-sqlite: jest-expo reads the registered module when expo-sqlite first loads.

type Valeurs = unknown[];
type Parametres = Record<string, unknown>;
type Resultat = { lastInsertRowId: number; changes: number; firstRowValues: Valeurs };

/** The folder the databases are created in, as the phone's app folder holds them. */
export const DOSSIER_BASES = mkdtempSync(join(tmpdir(), 'filanou-sqlite-'));

const bases = new Set<BaseSqlite.Database>();

/** SQLite's bind values from expo-sqlite's: positional ones by index, named ones without their sign. */
function lier(primitifs: Parametres, blobs: Parametres, enTableau: boolean): unknown[] {
  const tous = { ...primitifs, ...blobs };
  if (enTableau) {
    return Object.keys(tous)
      .sort((a, b) => Number(a) - Number(b))
      .map((cle) => {
        const valeur = tous[cle];
        return valeur instanceof Uint8Array ? Buffer.from(valeur) : valeur;
      });
  }
  return [
    Object.fromEntries(Object.entries(tous).map(([cle, valeur]) => [cle.replace(/^[:$@]/, ''), valeur])),
  ];
}

class NativeDatabase {
  base: BaseSqlite.Database | null = null;
  constructor(readonly chemin: string) {}
  ouverte(): BaseSqlite.Database {
    if (!this.base) throw new Error('Access to closed resource');
    return this.base;
  }
  initSync() {
    this.base = new BaseSqlite(this.chemin);
    bases.add(this.base);
  }
  async initAsync() {
    this.initSync();
  }
  isInTransactionSync() {
    return this.ouverte().inTransaction;
  }
  async isInTransactionAsync() {
    return this.isInTransactionSync();
  }
  closeSync() {
    const base = this.ouverte();
    base.close();
    bases.delete(base);
    this.base = null;
  }
  async closeAsync() {
    this.closeSync();
  }
  execSync(source: string) {
    this.ouverte().exec(source);
  }
  async execAsync(source: string) {
    this.execSync(source);
  }
  prepareSync(instruction: NativeStatement, source: string) {
    instruction.preparer(this.ouverte(), source);
    return instruction;
  }
  async prepareAsync(instruction: NativeStatement, source: string) {
    return this.prepareSync(instruction, source);
  }
}

class NativeStatement {
  private instruction: BaseSqlite.Statement | null = null;
  private lignes: Iterator<Valeurs> | null = null;

  preparer(base: BaseSqlite.Database, source: string) {
    this.instruction = base.prepare(source);
  }
  private preparee(): BaseSqlite.Statement {
    if (!this.instruction) throw new Error('Statement not prepared');
    return this.instruction;
  }
  runSync(_base: unknown, primitifs: Parametres, blobs: Parametres, enTableau: boolean): Resultat {
    const instruction = this.preparee();
    const valeurs = lier(primitifs, blobs, enTableau);
    if (!instruction.reader) {
      const { changes, lastInsertRowid } = instruction.run(...valeurs);
      this.lignes = null;
      return { changes, lastInsertRowId: Number(lastInsertRowid), firstRowValues: [] };
    }
    this.lignes = instruction.raw(true).iterate(...valeurs) as Iterator<Valeurs>;
    const premiere = this.lignes.next();
    return { changes: 0, lastInsertRowId: 0, firstRowValues: premiere.done ? [] : premiere.value };
  }
  async runAsync(base: unknown, primitifs: Parametres, blobs: Parametres, enTableau: boolean) {
    return this.runSync(base, primitifs, blobs, enTableau);
  }
  stepSync(): Valeurs | null {
    const suivante = this.lignes?.next();
    return !suivante || suivante.done ? null : suivante.value;
  }
  async stepAsync() {
    return this.stepSync();
  }
  getAllSync(): Valeurs[] {
    const reste: Valeurs[] = [];
    for (let ligne = this.stepSync(); ligne; ligne = this.stepSync()) reste.push(ligne);
    return reste;
  }
  async getAllAsync() {
    return this.getAllSync();
  }
  resetSync() {
    this.lignes?.return?.();
    this.lignes = null;
  }
  async resetAsync() {
    this.resetSync();
  }
  getColumnNamesSync(): string[] {
    const instruction = this.preparee();
    return instruction.reader ? instruction.columns().map((colonne) => colonne.name) : [];
  }
  async getColumnNamesAsync() {
    return this.getColumnNamesSync();
  }
  finalizeSync() {
    this.resetSync();
    this.instruction = null;
  }
  async finalizeAsync() {
    this.finalizeSync();
  }
}

class NativeSession {}

const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
expo.modules.ExpoSQLite = {
  defaultDatabaseDirectory: DOSSIER_BASES,
  bundledExtensions: {},
  NativeDatabase,
  NativeStatement,
  NativeSession,
  ensureDatabasePathExistsSync() {},
  async ensureDatabasePathExistsAsync() {},
  addListener: () => ({ remove() {} }),
};

// In a development build expo-sqlite offers each database to Expo's dev tools, which look for the
// development server the bundle came from; tests have none, and the library only warns about it.
const avertir = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Failed to initialize devtools client')) return;
  avertir(...args);
};

/** Closes every database still open (call it after the tests of a file). */
export function fermerBasesNatives(): void {
  for (const base of bases) base.close();
  bases.clear();
}
