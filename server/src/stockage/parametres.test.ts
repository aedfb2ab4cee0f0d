/*
 * Checks the rewriting of `?` into `$1`, `$2` on pairs of input and expected SQL, each pair a test
 * named after its input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { numeroterParametres } from './parametres.ts';

describe('numeroterParametres', () => {
  // A skipped `?` must take no number: the placeholder after it is still `$1`. In `E'a\'?'` the
  // backslash keeps the second quote from closing the text, so the `?` stays inside it.
  const cas: [string, string][] = [
    [
      'SELECT 1 FROM listes WHERE token = ? AND version = ?',
      'SELECT 1 FROM listes WHERE token = $1 AND version = $2',
    ],
    ["SELECT '?' AS q, nom FROM t WHERE id = ?", "SELECT '?' AS q, nom FROM t WHERE id = $1"],
    ["SELECT 'l''œil ?' WHERE a = ?", "SELECT 'l''œil ?' WHERE a = $1"],
    ["SELECT E'a\\'?' WHERE a = ?", "SELECT E'a\\'?' WHERE a = $1"],
    ['SELECT "col?" FROM t WHERE a = ?', 'SELECT "col?" FROM t WHERE a = $1'],
    ['SELECT a -- est-ce ?\n FROM t WHERE a = ?', 'SELECT a -- est-ce ?\n FROM t WHERE a = $1'],
    ['SELECT a /* ? */ FROM t WHERE a = ?', 'SELECT a /* ? */ FROM t WHERE a = $1'],
    ['SELECT $corps$ ? $corps$, $$?$$ WHERE a = ?', 'SELECT $corps$ ? $corps$, $$?$$ WHERE a = $1'],
    ['SELECT json_to_recordset(?::json), hashtext(?)', 'SELECT json_to_recordset($1::json), hashtext($2)'],
    ['SELECT $1', 'SELECT $1'],
  ];
  for (const [sql, attendu] of cas) it(sql, () => assert.equal(numeroterParametres(sql), attendu));
});
