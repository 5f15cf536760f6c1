/*
 * Checks on a newly started server for each test that the catalogue repository keeps enterprises
 * apart, preserves the order of entry and reports unknown versions as undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing/testClient';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.app.close());

describe('the catalogue repository', () => {
  it('lists each enterprise’s own entries in the order they were made', () => {
    const { catalogue } = t.app;
    // The added type must come last in enterprise 1's list and stay out of enterprise 2's.
    t.app.db.prepare("INSERT INTO cask_types (enterprise_id, name) VALUES (1, '桶 A')").run();
    expect(catalogue.repositories(1).map((r) => r.name)).toEqual(['一号危废暂存库', '二号危废暂存库']);
    expect(catalogue.repositories(2).map((r) => r.name)).toEqual(['示范危废仓库']);
    expect(catalogue.caskNames(1)).toEqual(['铁桶', '塑料桶', '吨袋', '桶 A']);
    expect(catalogue.caskNames(2)).toEqual(['铁桶', '吨袋']);
    expect(catalogue.categories(2)).toEqual([
      expect.objectContaining({ name: '废矿物油', code: '900-249-08', waste_type: 'HW08' }),
    ]);
    expect(catalogue.categories(1).map((c) => c.name)).toEqual([
      '废矿物油',
      '废活性炭',
      '废油漆渣',
      '含油废抹布',
      '废酸',
      '废碱',
    ]);
    // An id without categories gives an empty list, not an error.
    expect(catalogue.categories(3)).toEqual([]);
  });

  it('answers the notes of a known version only', () => {
    // Matches only the beginning, so the rest of the notes may change freely.
    expect(t.app.catalogue.versionInfo('1.3.0')).toMatch(/^1\. 入库/);
    expect(t.app.catalogue.versionInfo('9.9.9')).toBeUndefined();
  });
});
