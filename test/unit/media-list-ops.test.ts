import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb } from '../../src/foundation/db';
import { fetchMedia } from '../../src/store/media';
import { fetchMediaListing, LISTING_FIELDS } from '../../src/shell/ops/mediaList';
import { closeCatalogue, generateCatalogue, openCatalogue } from '../fixtures/catalogue';

const t = (key: string) => key;

describe('media listing', () => {
  let dataDir: string | undefined;
  beforeAll(async () => {
    ({ dataDir } = await openCatalogue(generateCatalogue(40, { seed: 5 })));
  });
  afterAll(() => closeCatalogue(dataDir));

  it('carries every listed movie with the fields of its minimal record, once per field name', async () => {
    const records = (await fetchMedia('movies', null, true, t, null))!;
    const listing = (await fetchMediaListing('movies', t))!;
    expect(listing.fields).toEqual(LISTING_FIELDS);
    expect(listing.rows).toHaveLength(records.length);
    expect(records.length).toBeGreaterThan(30);
    listing.rows.forEach((row, i) => {
      for (const [k, field] of LISTING_FIELDS.entries()) expect(row[k]).toEqual(records[i]![field] ?? null);
    });
    // Far smaller than the records themselves.
    expect(JSON.stringify(listing).length).toBeLessThan(JSON.stringify(records).length / 2);
  });

  it('answers nothing after a failed query', async () => {
    closeDb();
    expect(await fetchMediaListing('movies', t)).toBeNull();
  });
});
