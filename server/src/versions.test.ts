/*
 * Table-driven checks of version ordering, the up-to-date test built on it, and the pattern for
 * publishable versions; each row becomes its own named test, so one failing row doesn't hide the
 * others.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { comparerVersions, estAJour, MOTIF_VERSION_PUBLIABLE } from './versions.ts';

// Strict equality pins the result to exactly -1, 0 or 1, not just its sign. 'abc' parses to [0],
// and padding with zeros makes it equal 0.0.0.
describe('comparerVersions', () => {
  const cas: [string, string, number][] = [
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.4.0', '1.4.0', 0],
    ['1.4', '1.4.0', 0],
    ['1.4.1', '1.4', 1],
    ['2', '1.99.99', 1],
    ['0.0.0', '0.0.1', -1],
    ['1.4.0-beta', '1.4.0', 0],
    [' 1.2.0 ', '1.2.0', 0],
    ['abc', '0.0.0', 0],
  ];
  for (const [a, b, attendu] of cas) {
    it(`${a} comparé à ${b} donne ${attendu}`, () => assert.equal(comparerVersions(a, b), attendu));
  }
});

// An undefined or blank installed version returns false before any comparison.
describe('estAJour', () => {
  const cas: [string | undefined, string, boolean][] = [
    ['1.4.0', '1.4.0', true],
    ['1.5.0', '1.4.0', true],
    ['1.9.0', '1.10.0', false],
    [undefined, '1.0.0', false],
    ['', '1.0.0', false],
  ];
  for (const [installee, publiee, attendu] of cas) {
    it(`${String(installee)} face à ${publiee}`, () => assert.equal(estAJour(installee, publiee), attendu));
  }
});

// The pattern is stricter than the comparison: '1.4.0-beta' compares equal to '1.4.0' but can't be
// published.
describe('versions publiables', () => {
  for (const [version, permise] of [
    ['1.4.0', true],
    ['2', true],
    ['1.2.3.4', true],
    ['1.2.3.4.5', false],
    ['1.4.0-beta', false],
    ['../1', false],
    ['', false],
  ] as const) {
    // Sharing one regex across rows works because, without a g or y flag, test() keeps no position
    // between calls.
    it(`« ${version} » ${permise ? 'permise' : 'refusée'}`, () =>
      assert.equal(MOTIF_VERSION_PUBLIABLE.test(version), permise));
  }
});
