import type pg from 'pg';

// A PostgreSQL connection can break at any moment: a database restart, a failover, a pooler
// restart, a network blip, the server ending a transaction left idle too long. A client that
// emits 'error' with no listener ends the process, so every client of a pool gets one the
// moment it connects, whether it then sits in the pool or is checked out. The query under way
// fails; the request answers 503 and the phone queues its change; the pool opens new
// connections on demand.

/** Error codes of a connection that failed or was cut, from the network or from the database. */
const CODES_PANNE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // idle_in_transaction_session_timeout
  '25P03',
]);

/** Texts node-postgres gives a broken or unreachable connection, which carry no code. */
const TEXTES_PANNE =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i;

/** True when the error tells that the database could not be reached or the connection was lost. */
export function estPanneBase(erreur: unknown): boolean {
  if (typeof erreur !== 'object' || erreur === null) return false;
  const { code, message } = erreur as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CODES_PANNE.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && TEXTES_PANNE.test(message);
}

/**
 * Gives every client of the pool an error listener as soon as it connects. `signaler` is told
 * of each broken connection (for the log); the pool itself drops a client broken while idle.
 */
export function surveillerPool(pool: pg.Pool, signaler: (erreur: Error) => void = () => undefined): void {
  pool.on('connect', (client) => {
    client.on('error', signaler);
  });
  pool.on('error', signaler);
}
