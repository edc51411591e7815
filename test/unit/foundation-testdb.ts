// A fresh data folder with a copy of the shipped initial database, opened through the access layer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDb, initDbCB } from '../../src/foundation/db';
import { getTemplateDBPath, setDataPathOverride } from '../../src/foundation/paths';
import { createSharedDefaults, shared } from '../../src/foundation/shared';

export function templateAvailable(): boolean {
  return fs.existsSync(getTemplateDBPath());
}

/** Opens a new catalogue in a new data folder (an earlier one is closed). Returns the folder. */
export async function openFreshCatalogue(): Promise<string> {
  closeDb();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reelvault-foundation-'));
  fs.mkdirSync(path.join(dir, 'extras'));
  setDataPathOverride(dir);
  await new Promise<void>((resolve, reject) => initDbCB((err) => (err ? reject(err) : resolve())));
  return dir;
}

/** Re-opens the catalogue of the current data folder, as a second start would. */
export async function reopenCatalogue(): Promise<void> {
  closeDb();
  await new Promise<void>((resolve, reject) => initDbCB((err) => (err ? reject(err) : resolve())));
}

export function resetShared(): void {
  Object.assign(shared, createSharedDefaults());
}
