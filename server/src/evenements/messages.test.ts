/*
 * Feeds raw strings to the two parsers of the event system and checks what they return, with no
 * socket or database. Phone messages go through `lireMessage`, which answers a refusal with a text
 * to send back; channel payloads go through `lireCharge`, which answers malformed input with a
 * bare null. The refusals are tables from which one test per row is generated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { lireMessage } from './messages.ts';
import { lireCharge } from './relais.ts';

/**
 * Already lower case, the spelling both parsers return, so expected values can use it directly.
 */
const T = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('lecture des messages des téléphones', () => {
  it('accepte un suivi de jetons, dédoublonnés sans égard à la casse, et met de côté les autres', () => {
    // Four entries become two: both spellings of T share one normalised key, and the repeated
    // 'abc' shares the key '?abc'.
    const lecture = lireMessage(
      JSON.stringify({ type: 'suivre', listes: [T, T.toUpperCase(), 'abc', 'abc'] }),
    );
    assert.ok(lecture.ok);
    assert.deepEqual(lecture.entrees, [
      { ok: true, token: T },
      { ok: false, brut: 'abc' },
    ]);
  });

  // The 51 copies of one token would deduplicate to a single entry; they are refused because the
  // length is checked before deduplication.
  const refuses: [string, string][] = [
    ['pas du JSON', '{'],
    ['un texte JSON', '"suivre"'],
    ['null', 'null'],
    ['un tableau', '[]'],
    ['sans type', '{"listes": []}'],
    ['type inconnu', '{"type": "tout"}'],
    ['listes absentes', '{"type": "suivre"}'],
    ['listes pas un tableau', '{"type": "suivre", "listes": "x"}'],
    ['une liste pas un texte', `{"type": "suivre", "listes": ["${T}", 3]}`],
    ['51 listes', JSON.stringify({ type: 'suivre', listes: Array(51).fill(T) })],
  ];
  for (const [quoi, texte] of refuses) {
    it(`refuse ${quoi}`, () => {
      const lecture = lireMessage(texte);
      assert.equal(lecture.ok, false);
      assert.ok(!lecture.ok && lecture.erreur.length > 0);
    });
  }
});

describe('lecture des événements venus des autres instances', () => {
  // A null in the third column means refused. The 'trop long' row is otherwise a valid 'fin': its
  // 2000 extra characters exceed the 1000 limit, checked before parsing.
  const cas: [string, string, unknown][] = [
    [
      'une version',
      JSON.stringify({ type: 'version', token: T.toUpperCase(), version: 4 }),
      { type: 'version', token: T, version: 4 },
    ],
    [
      'un départ',
      JSON.stringify({ type: 'depart', token: T, utilisateur: T }),
      { type: 'depart', token: T, utilisateur: T },
    ],
    ['une fin', JSON.stringify({ type: 'fin', token: T }), { type: 'fin', token: T }],
    ['une version négative', JSON.stringify({ type: 'version', token: T, version: -1 }), null],
    ['une version non entière', JSON.stringify({ type: 'version', token: T, version: 1.5 }), null],
    ['un jeton mal formé', JSON.stringify({ type: 'fin', token: 'x' }), null],
    ['un départ sans utilisateur', JSON.stringify({ type: 'depart', token: T }), null],
    ['un type inconnu', JSON.stringify({ type: 'autre', token: T }), null],
    ['pas du JSON', 'NOTIFY', null],
    ['trop long', JSON.stringify({ type: 'fin', token: T, x: 'y'.repeat(2000) }), null],
  ];
  it('garde l’instance d’origine', () => {
    assert.equal(lireCharge(JSON.stringify({ type: 'fin', token: T, origine: 'a' }))?.origine, 'a');
    // Without an origin the event is still accepted; the relay skips only payloads bearing its own
    // id.
    assert.equal(lireCharge(JSON.stringify({ type: 'fin', token: T }))?.origine, null);
  });
  for (const [quoi, texte, attendu] of cas) {
    it(`lit ${quoi}`, () => assert.deepEqual(lireCharge(texte)?.evenement ?? null, attendu));
  }
});
