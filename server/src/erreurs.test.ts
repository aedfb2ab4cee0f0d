/*
 * Checks by tables how failures become answers: one failed schema check turned into a status and a
 * French text, then any thrown value sorted into status, message and the flag for faults of the
 * server itself. Each table row becomes a test of its own, named by its first element, so a
 * failure points straight at its row. The translation is compared to the letter, the sorting by
 * status and flag with only a non-empty text required. No server runs and the tests share no
 * state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { classerErreur, traduireErreurValidation } from './erreurs.ts';
import type { ErreurSchema } from './erreurs.ts';
import { ErreurHttp } from './messages.ts';
import { MOTIF_SANS_NUL } from './schemas.ts';

describe('traduireErreurValidation', () => {
  // Columns: title, failed check, request part, expected status, expected message. The part counts
  // as much as the keyword: 'params' and 'querystring' are answered before the keyword is looked
  // at, so the three last rows share 'pattern' yet get three texts. A row that follows a path
  // through: '/articles/2' becomes "articles[2]", then the missing 'id' is joined with a dot to
  // give "articles[2].id".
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
  // The check is wrapped in a one-element array because only the first failure is translated. The
  // strict deepEqual also refuses an extra property on the result.
  for (const [titre, erreur, partie, statut, message] of cas) {
    it(titre, () => assert.deepEqual(traduireErreurValidation([erreur], partie), { statut, message }));
  }
});

describe('classerErreur', () => {
  // Columns: title, thrown value, expected status, expected `interne`. The Fastify errors are
  // imitated by plain Errors carrying `code` and `statusCode`, which is enough since the sorting
  // reads properties, not classes. 418 has no text of its own in the table by status, so it keeps
  // its status and takes the general message; the bare string 'boum' has no property to read and
  // ends as 500.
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

  // The thrown text holds a path and a database code. Whichever branch takes this error, the
  // message must come from the fixed texts, never from `erreur.message`, which is passed on for an
  // ErreurHttp alone.
  it('ne montre jamais au client le texte d’une panne interne', () => {
    assert.equal(classerErreur(new Error('SQLITE_CORRUPT: /srv/donnees')).message.includes('SQLITE'), false);
  });
});
