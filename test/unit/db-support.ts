// Shared set-up for the catalogue database tests: the shipped template (built when missing) and
// throw-away data folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getTemplateDBPath, setDataPathOverride } from '../../src/foundation/paths';
import { buildInitialDatabase } from '../../scripts/build-initial-db';
import { closeDb, initDbCB, type EngineError } from '../../src/foundation/db';

export function ensureTemplate(): string {
  const template = getTemplateDBPath();
  if (!fs.existsSync(template)) buildInitialDatabase(template);
  return template;
}

const made: string[] = [];

export function tempDir(prefix = 'rv-db-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Points the data folder at a fresh temporary folder. */
export function freshDataFolder(): string {
  const dir = tempDir();
  setDataPathOverride(dir);
  return dir;
}

export function openCatalogue(): Promise<void> {
  return new Promise((resolve, reject) => {
    initDbCB((err: EngineError | Error | null) => (err ? reject(err) : resolve()));
  });
}

/** A fresh data folder with the template copied in and opened as the catalogue. */
export async function freshCatalogue(): Promise<string> {
  ensureTemplate();
  closeDb();
  const dir = freshDataFolder();
  await openCatalogue();
  return dir;
}
