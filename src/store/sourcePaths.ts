// Source folders in one written form, so that a scan compares a folder's files with the
// paths it stored for them, however the folder was typed.
import { db } from '../foundation/db';
import logger from '../foundation/logger';
import { normalizeSourcePath } from '../foundation/paths';

interface StoredSourcePath {
  id_SourcePaths: number;
  Path: string | null;
}

const readStored = () => db.fireProcedureReturnAll<StoredSourcePath>('SELECT id_SourcePaths, Path FROM tbl_SourcePaths ORDER BY id_SourcePaths');

const hasPath = (row: StoredSourcePath): row is StoredSourcePath & { Path: string } => typeof row.Path === 'string' && row.Path !== '';

/** Rewrites the stored source paths that are not in their normal form. */
export async function normalizeStoredSourcePaths(): Promise<void> {
  for (const row of (await readStored()).filter(hasPath)) {
    const normal = normalizeSourcePath(row.Path);
    if (normal === row.Path) continue;
    logger.log('[normalizeStoredSourcePaths]', row.Path, '->', normal);
    await db.fireProcedure('UPDATE tbl_SourcePaths SET Path = $Path WHERE id_SourcePaths = $id_SourcePaths', {
      $Path: normal,
      $id_SourcePaths: row.id_SourcePaths,
    });
  }
}

/** Whether another source path (of any media type) is this folder, letter case ignored. */
export async function isSourcePathInUse(folder: string, exceptId: number | null = null): Promise<boolean> {
  const wanted = normalizeSourcePath(folder).toLowerCase();
  return (await readStored())
    .filter(hasPath)
    .some((row) => row.id_SourcePaths !== exceptId && normalizeSourcePath(row.Path).toLowerCase() === wanted);
}
