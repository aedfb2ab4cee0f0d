/**
 * @jest-environment node
 */
import { genererIdLocal, genererUUID } from './modeles';

describe('identifiers', () => {
  it('makes UUIDs of the fixed form, with "4" 15th and one of 8, 9, a, b 20th, all different', () => {
    // `Array.from` passes undefined as the first argument, so `hasard` falls back to
    // `HASARD_STANDARD`; the index passed second is ignored.
    const uuids = Array.from({ length: 500 }, genererUUID);
    for (const uuid of uuids) {
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(uuid[14]).toBe('4');
      expect('89ab').toContain(uuid[19]);
    }
    expect(new Set(uuids).size).toBe(uuids.length);
    // Every digit position varies: no position is stuck on one value.
    const positions = [...uuids[0]!].map((_, i) => new Set(uuids.map((u) => u[i])).size);
    // Indexes 8, 13, 18 and 23 are hyphens and 14 is the fixed "4"; 19 stays checked, since it
    // still takes four values.
    expect(positions.filter((n, i) => n === 1 && ![8, 13, 14, 18, 23].includes(i))).toEqual([]);
  });

  it('makes local identifiers that start with the time and differ within one millisecond', () => {
    // With the time held constant, only the random ten-character suffix can tell the identifiers
    // apart.
    const ids = Array.from({ length: 200 }, () => genererIdLocal(1700000000000));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^1700000000000[0-9a-z]{10}$/);
  });
});
