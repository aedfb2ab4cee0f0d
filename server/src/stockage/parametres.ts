// PostgreSQL numbers its parameters ($1, $2…) where the rules write `?`, as SQLite reads them.
// The rewrite reads the statement as PostgreSQL does: a `?` inside a quoted text, a quoted name,
// a dollar-quoted body or a comment is the text's own and stays as it is.

/** Where the text at `debut` (one of its openings) ends, just past its close. */
function finDuLitteral(sql: string, debut: number): number {
  const ouverture = sql[debut];
  if (ouverture === "'" || ouverture === '"') {
    // E'…' texts take backslash escapes; elsewhere a quote is doubled to stand for itself.
    const echappements =
      ouverture === "'" && /[eE]/.test(sql[debut - 1] ?? '') && !/\w/.test(sql[debut - 2] ?? '');
    for (let i = debut + 1; i < sql.length; i++) {
      if (echappements && sql[i] === '\\') i++;
      else if (sql[i] === ouverture) {
        if (sql[i + 1] !== ouverture) return i + 1;
        i++;
      }
    }
    return sql.length;
  }
  if (sql.startsWith('--', debut)) {
    const fin = sql.indexOf('\n', debut);
    return fin === -1 ? sql.length : fin;
  }
  if (sql.startsWith('/*', debut)) {
    const fin = sql.indexOf('*/', debut + 2);
    return fin === -1 ? sql.length : fin + 2;
  }
  const marque = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(debut))?.[0];
  if (marque) {
    const fin = sql.indexOf(marque, debut + marque.length);
    return fin === -1 ? sql.length : fin + marque.length;
  }
  return debut + 1;
}

/** The statement with each placeholder `?` as `$1`, `$2`… in order. */
export function numeroterParametres(sql: string): string {
  let sortie = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '?') {
      sortie += `$${++n}`;
      i++;
    } else if (c === "'" || c === '"' || c === '$' || sql.startsWith('--', i) || sql.startsWith('/*', i)) {
      const fin = finDuLitteral(sql, i);
      sortie += sql.slice(i, fin);
      i = fin;
    } else {
      sortie += c;
      i++;
    }
  }
  return sortie;
}
