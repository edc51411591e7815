// Shared set-up of the scan tests: a real catalogue file, real folder trees in a temporary
// folder, and a recorder of what the scan tells the window.
import fs from 'node:fs';
import path from 'node:path';
import { db } from '../../src/foundation/db';
import { eventBus, EVENT_NAMES, setProgressSink } from '../../src/foundation/eventBus';
import { manageIndexes } from '../../src/foundation/indexes';
import logger from '../../src/foundation/logger';
import { setSetting } from '../../src/foundation/settings';
import { mediainfoPath } from '../fixtures/tools';
import { freshCatalogue, removeTempDirs, tempDir } from './db-support';

export const MEDIA_DIR = path.resolve(import.meta.dirname, '../fixtures/media');
export const t = (key: string) => key;
/** A lookup that keeps the key and fills in its placeholders, to see the values a message gets. */
export const tFilled = (key: string, payload?: Record<string, unknown>) => key.replace(/\{(\w+)\}/g, (_, name: string) => String(payload?.[name]));

/** A fresh catalogue from the shipped template, with the managed indexes. */
export async function scanCatalogue(): Promise<void> {
  logger.setLevel(4);
  await freshCatalogue();
  await manageIndexes(db);
}

export { removeTempDirs, tempDir };

/** Files by relative path: a number makes a file of that many bytes, a text writes it. */
export type TreeSpec = Record<string, number | string>;

export function makeTree(root: string, layout: TreeSpec): string {
  for (const [rel, content] of Object.entries(layout)) {
    const target = path.join(root, rel);
    if (rel.endsWith('/')) {
      fs.mkdirSync(target, { recursive: true });
      continue;
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, typeof content === 'number' ? Buffer.alloc(content) : content);
  }
  return root;
}

/** Copies a committed clip to `rel` under `root`, making the folders. */
export function copyClip(root: string, rel: string, clip: string): void {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.copyFileSync(path.join(MEDIA_DIR, clip), path.join(root, rel));
}

export async function addSourcePath(Path: string, Description = path.basename(Path), checkRemovedFiles = 1): Promise<number> {
  await db.fireProcedure(
    `INSERT INTO tbl_SourcePaths (MediaType, Path, Description, checkRemovedFiles, created_at)
     VALUES ('movies', $Path, $Description, $check, DATETIME('now'))`,
    { $Path: Path, $Description: Description, $check: checkRemovedFiles },
  );
  return Number(await db.fireProcedureReturnScalar('SELECT MAX(id_SourcePaths) FROM tbl_SourcePaths'));
}

export interface MovieRow {
  id_Movies: number;
  id_SourcePaths: number;
  Name: string | null;
  Name2: string | null;
  Filename: string;
  RelativePath: string;
  RelativeDirectory: string;
  Size: number;
  isDirectoryBased: number;
  isNew: number;
  isRemoved: number | null;
  Extra_id_Movies_Owner: number | null;
  [column: string]: unknown;
}

export async function movies(): Promise<MovieRow[]> {
  return (await db.fireProcedureReturnAll('SELECT * FROM tbl_Movies ORDER BY RelativePath, id_SourcePaths')) as MovieRow[];
}

export async function movieByFile(Filename: string): Promise<MovieRow> {
  const row = (await movies()).find((m) => m.Filename === Filename);
  if (!row) throw new Error(`no movie ${Filename}`);
  return row;
}

export async function useRealMediaInfo(): Promise<void> {
  await setSetting('MediainfoPath', mediainfoPath());
}

/** Records every event and every task-bar value, in order. */
export function recordScanEvents() {
  const log: { name: string; payload: unknown }[] = [];
  const handlers = EVENT_NAMES.map((name) => {
    const handler = (payload: unknown) => log.push({ name, payload: payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)) });
    eventBus.on(name, handler);
    return [name, handler] as const;
  });
  setProgressSink((value) => log.push({ name: 'setProgressBar', payload: value }));
  return {
    log,
    names: () => log.map((e) => e.name),
    progress: () => log.filter((e) => e.name === 'setProgressBar').map((e) => e.payload as number),
    stop() {
      for (const [name, handler] of handlers) eventBus.off(name, handler);
      setProgressSink(null);
    },
  };
}


export { closedPort } from './ports';
