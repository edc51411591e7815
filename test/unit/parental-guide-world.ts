// The parental guide scraper on a catalogue of its own (a copy of the shipped initial database)
// against the IMDb stand-in. Its age-rating cache lives as long as the module does, so each
// world loads the modules afresh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { ImdbServer } from '../fixtures/imdb-server';

export interface World {
  db: typeof import('../../src/foundation/db');
  pg: typeof import('../../src/imdb-scraper/parentalGuide');
  dir: string;
}
let world: World | null = null;

/** New module instances (and so a new age-rating cache) on a new catalogue. */
export async function freshWorld(server: ImdbServer): Promise<World> {
  vi.resetModules();
  const paths = await import('../../src/foundation/paths');
  const endpoints = await import('../../src/foundation/endpoints');
  const db = await import('../../src/foundation/db');
  endpoints.setEndpoints(server.endpoints());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-imdb1-pg-'));
  paths.setDataPathOverride(dir);
  await new Promise<void>((resolve, reject) => db.initDbCB((err) => (err ? reject(err) : resolve())));
  const pg = await import('../../src/imdb-scraper/parentalGuide');
  world = { db, pg, dir };
  return world;
}

/** Closes the last world's catalogue and removes its folder. */
export function disposeWorld(): void {
  if (!world) return;
  world.db.closeDb();
  fs.rmSync(world.dir, { recursive: true, force: true });
  world = null;
}
