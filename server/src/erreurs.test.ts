/*
 * Feeds made-up schema failures and thrown values to the two classifying functions and compares
 * the status and French text they give back. The first suite works on one failed check at a time,
 * with the request part it came from; the second adds whether the fault counts as the server's
 * own. Storage failures are partly real, provoked in small in-memory SQLite databases and by a
 * write to a full device, and partly plain errors bearing a code. No HTTP server is started.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { classerErreur, traduireErreurValidation } from './erreurs.ts';
import type { ErreurSchema } from './erreurs.ts';
import { ErreurHttp, MESSAGES } from './messages.ts';
import { MOTIF_SANS_NUL } from './schemas.ts';

describe('traduireErreurValidation', () => {
  // A row holds the title, the failed check, the request part, then the expected status and text.
  // The part weighs as much as the keyword: a failed `pattern` is worded four ways here, depending
  // on the part, the field and whether the pattern is MOTIF_SANS_NUL.
  const cas: [string, ErreurSchema, string, number, string][] = [
    [
      'champ manquant',
      { keyword: 'required', instancePath: '', params: { missingProperty: 'nom' } },
      'body',
      400,
      'Champ obligatoire manquant : « nom ».',
    ],
    [
      'champ manquant dans un élément',
      { keyword: 'required', instancePath: '/articles/2', params: { missingProperty: 'id' } },
      'body',
      400,
      'Champ obligatoire manquant : « articles[2].id ».',
    ],
    [
      'mauvais type',
      { keyword: 'type', instancePath: '/coche', params: { type: 'boolean' } },
      'body',
      400,
      'Le champ « coche » doit être un booléen (true ou false).',
    ],
    [
      'texte ou null',
      { keyword: 'type', instancePath: '/magasin', params: { type: 'string,null' } },
      'body',
      400,
      'Le champ « magasin » doit être un texte ou null.',
    ],
    [
      'corps qui n’est pas un objet',
      { keyword: 'type', instancePath: '', params: { type: 'object' } },
      'body',
      400,
      'Le corps de la requête doit être un objet JSON.',
    ],
    [
      'nom trop long',
      { keyword: 'maxLength', instancePath: '/nom', params: { limit: 200 } },
      'body',
      400,
      'Le champ « nom » dépasse 200 caractères.',
    ],
    [
      'caractère nul dans un texte',
      { keyword: 'pattern', instancePath: '/magasin', params: { pattern: MOTIF_SANS_NUL } },
      'body',
      400,
      'Le champ « magasin » ne peut pas contenir le caractère nul (U+0000).',
    ],
    [
      'trop d’éléments',
      { keyword: 'maxItems', instancePath: '/articles', params: { limit: 2000 } },
      'body',
      413,
      'La liste « articles » dépasse 2000 éléments.',
    ],
    [
      'jeton de liste mal formé',
      { keyword: 'pattern', instancePath: '/token', params: {} },
      'params',
      400,
      'Jeton de liste invalide.',
    ],
    [
      'identifiant mal formé',
      { keyword: 'pattern', instancePath: '/id', params: {} },
      'params',
      400,
      "Identifiant invalide dans l'adresse : « id ».",
    ],
    [
      'paramètre de requête',
      { keyword: 'pattern', instancePath: '/depuis_version', params: {} },
      'querystring',
      400,
      "Paramètre « depuis_version » invalide dans l'adresse.",
    ],
  ];
  for (const [titre, erreur, partie, statut, message] of cas) {
    // The check goes in as a one-element list because only the first failure is translated. The
    // whole object is compared, so an extra property would fail too.
    it(titre, () => assert.deepEqual(traduireErreurValidation([erreur], partie), { statut, message }));
  }
});

describe('classerErreur', () => {
  // The last two columns are the expected status and `interne`, which is true for the two rows
  // that end as a 500.
  const cas: [string, unknown, number, boolean][] = [
    ['refus attendu', new ErreurHttp(404, 'x'), 404, false],
    [
      'corps trop grand',
      Object.assign(new Error('big'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }),
      413,
      false,
    ],
    [
      'JSON invalide',
      Object.assign(new Error('json'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }),
      400,
      false,
    ],
    ['autre erreur client', Object.assign(new Error('?'), { statusCode: 418 }), 418, false],
    ['panne interne', new TypeError('undefined is not a function'), 500, true],
    ['valeur lancée qui n’est pas une erreur', 'boum', 500, true],
  ];
  for (const [titre, erreur, statut, interne] of cas) {
    it(titre, () => {
      const classee = classerErreur(erreur);
      assert.equal(classee.statut, statut);
      assert.equal(classee.interne, interne);
      assert.ok(classee.message.length > 0);
    });
  }

  it('dit en français qu’un stockage plein (507) ou en lecture seule (503) refuse d’écrire', () => {
    // Gives back what `f` throws. The final throw sits outside the try, so a call that
    // unexpectedly succeeds fails the test instead of being taken for the expected error.
    const erreurDe = (f: () => unknown): unknown => {
      try {
        f();
      } catch (erreur) {
        return erreur;
      }
      throw new Error('aucune erreur levée');
    };
    // The errors as the libraries raise them, where a real one can be made here.
    const pleine = new Database(':memory:');
    pleine.exec('CREATE TABLE t (x TEXT)');
    // The cap comes after the table exists: schema and table already take the two pages, so a text
    // of 20,000 characters finds no room and the insert fails as full.
    pleine.pragma('max_page_count = 2');
    const seule = new Database(':memory:');
    seule.pragma('query_only = ON');
    const cas: [string, unknown, number, string][] = [
      [
        'SQLite plein',
        erreurDe(() => pleine.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(20_000))),
        507,
        MESSAGES.disquePlein,
      ],
      ['disque plein', erreurDe(() => writeFileSync('/dev/full', 'x')), 507, MESSAGES.disquePlein],
      [
        'PostgreSQL plein (disk_full)',
        Object.assign(new Error('could not extend file'), { code: '53100' }),
        507,
        MESSAGES.disquePlein,
      ],
      [
        'SQLite en lecture seule',
        erreurDe(() => seule.exec('CREATE TABLE t (x)')),
        503,
        MESSAGES.ecritureImpossible,
      ],
      [
        'système de fichiers en lecture seule',
        Object.assign(new Error('EROFS'), { code: 'EROFS' }),
        503,
        MESSAGES.ecritureImpossible,
      ],
      [
        'droits refusés',
        Object.assign(new Error('EACCES'), { code: 'EACCES' }),
        503,
        MESSAGES.ecritureImpossible,
      ],
      [
        'PostgreSQL en lecture seule',
        Object.assign(new Error('read-only transaction'), { code: '25006' }),
        503,
        MESSAGES.ecritureImpossible,
      ],
    ];
    for (const [titre, erreur, statut, message] of cas) {
      // All rows run in a single test, so the title is passed to name the one that fails.
      // `interne` is true even for 503 and 507.
      assert.deepEqual(classerErreur(erreur), { statut, message, interne: true }, titre);
    }
    pleine.close();
    seule.close();
  });

  it('ne montre jamais au client le texte d’une panne interne', () => {
    // The error carries its detail in the text alone, and none of it may reach the message meant
    // for the client.
    assert.equal(classerErreur(new Error('SQLITE_CORRUPT: /srv/donnees')).message.includes('SQLITE'), false);
  });
});
