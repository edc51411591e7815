/*
 * Loads the whole operation table and checks that no name is registered twice and that each entry
 * has a run function and a schema.
 */
import { describe, expect, it } from 'vitest';
import { loadOps } from '../../src/shell/launch';

describe('operation registry', () => {
  it('registers every operation once, each with an argument schema', async () => {
    const { table, duplicates } = await loadOps();
    expect(duplicates).toEqual([]);
    for (const [name, op] of Object.entries(table)) {
      expect(typeof op.run, name).toBe('function');
      expect(typeof op.args?.parse, name).toBe('function');
    }
  });
});
