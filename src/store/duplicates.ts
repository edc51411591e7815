// What copies of a movie share: list memberships of a new copy (the scan's duplicate step),
// and the rating, last access and edited titles written to a movie and its duplicates.
import { db } from '../foundation/db';
import { eventBus } from '../foundation/eventBus';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import { getMovieDuplicates } from './duplicateLookup';
import { addToList } from './lists';

function handling() {
  return shared.duplicatesHandling;
}

/** The scan's duplicate step: each new movie joins the lists of its first copy. */
export async function rescanHandleDuplicates(): Promise<void> {
  logger.log('[rescan] ### rescanHandleDuplicates ###');
  eventBus.setProgressBar(2);
  try {
    const newIds = (
      await db.fireProcedureReturnAll<{ id_Movies: number }>('SELECT id_Movies FROM tbl_Movies WHERE isNew = 1 AND Extra_id_Movies_Owner IS NULL ORDER BY id_Movies')
    ).map((r) => r.id_Movies);
    const actualOn = !!handling()?.actualDuplicate?.addToList;
    const metaOn = !!handling()?.metaDuplicate?.addToList;
    for (const id of newIds) {
      const [firstActual] = await getMovieDuplicates(id, true, false, true);
      const [firstMeta] = await getMovieDuplicates(id, false, true, true);
      const source = actualOn && firstActual !== undefined ? firstActual : metaOn && firstMeta !== undefined ? firstMeta : undefined;
      if (source === undefined) continue;
      logger.log('[rescanHandleDuplicates] addToList by duplicate');
      const lists = await db.fireProcedureReturnAll<{ id_Lists: number }>(
        'SELECT DISTINCT id_Lists FROM tbl_Lists_Movies WHERE id_Movies = $id_Movies ORDER BY id_Lists',
        { $id_Movies: source },
      );
      for (const { id_Lists } of lists) await addToList(id_Lists, id, true);
    }
  } finally {
    eventBus.setProgressBar(-1);
  }
}

/**
 * Removed rows that still have something to pass on: actual duplicates of movies whose chain
 * has not run yet. After an abort they stay until a later scan has let the new row inherit.
 */
export async function removedRowsAwaitingHeirs(pendingIds: readonly number[]): Promise<number[]> {
  return awaitingInheritance(pendingIds, 'old');
}

/** The other side: new rows whose chain has not run yet and that replace a removed row. */
export async function heirsAwaitingRemovedRows(pendingIds: readonly number[]): Promise<number[]> {
  return awaitingInheritance(pendingIds, 'heir');
}

async function awaitingInheritance(pendingIds: readonly number[], side: 'old' | 'heir'): Promise<number[]> {
  if (pendingIds.length === 0) return [];
  const rows = await db.fireProcedureReturnAll<{ id_Movies: number }>(
    `SELECT DISTINCT ${side}.id_Movies
     FROM tbl_Movies AS heir
     INNER JOIN tbl_Movies AS old
       ON old.Filename = heir.Filename AND old.Size = heir.Size AND old.id_Movies <> heir.id_Movies
     WHERE heir.id_Movies IN (SELECT value FROM json_each($pending))
       AND (heir.isRemoved IS NULL OR heir.isRemoved = 0)
       AND old.isRemoved = 1
       AND old.Extra_id_Movies_Owner IS NULL`,
    { $pending: JSON.stringify(pendingIds) },
  );
  return rows.map((r) => r.id_Movies);
}

function unique(ids: readonly number[], self: number): number[] {
  return [...new Set(ids)].filter((id) => id !== self);
}

async function setColumnOn(ids: readonly number[], assignment: string, params: Record<string, unknown> = {}): Promise<void> {
  await db.fireProcedure(`UPDATE tbl_Movies SET ${assignment} WHERE id_Movies IN (SELECT value FROM json_each($ids))`, {
    ...params,
    $ids: JSON.stringify(ids),
  });
}

/**
 * Rates the movie and, unless it is rated as a duplicate, its duplicates as the handling says.
 * Answers the ids it changed (duplicates first), true for a duplicate; a failed write rejects,
 * so the window can say the rating was not stored.
 */
export async function setRating(id_Movies: number, rating: number, isDuplicate = false): Promise<number[] | boolean> {
  try {
    logger.log('[setRating] id_Movies:', id_Movies, 'Rating:', rating);
    if (isDuplicate) {
      await setColumnOn([id_Movies], 'Rating = $Rating', { $Rating: rating });
      return true;
    }
    const dh = handling();
    const duplicates = unique(await getMovieDuplicates(id_Movies, !!dh?.actualDuplicate?.updateRating, !!dh?.metaDuplicate?.updateRating, false), id_Movies);
    await setColumnOn([...duplicates, id_Movies], 'Rating = $Rating', { $Rating: rating });
    return [...duplicates, id_Movies];
  } catch (err) {
    logger.error('[setRating] ERROR:', err);
    throw err;
  }
}

export async function clearRating(id_Movies: number, isDuplicate = false): Promise<number[] | undefined> {
  if (isDuplicate) {
    await setColumnOn([id_Movies], 'Rating = NULL');
    return undefined;
  }
  const dh = handling();
  const duplicates = unique(await getMovieDuplicates(id_Movies, !!dh?.actualDuplicate?.updateRating, !!dh?.metaDuplicate?.updateRating, false), id_Movies);
  await setColumnOn([...duplicates, id_Movies], 'Rating = NULL');
  return [...duplicates, id_Movies];
}

/** Stamps the database clock; actual duplicates follow, meta duplicates never. */
export async function setLastAccess(id_Movies: number, isDuplicate = false): Promise<number[] | undefined> {
  if (isDuplicate) {
    await setColumnOn([id_Movies], "last_access_at = DATETIME('now')");
    return undefined;
  }
  const duplicates = handling()?.actualDuplicate?.updateLastAccess ? unique(await getMovieDuplicates(id_Movies, true, false, false), id_Movies) : [];
  await setColumnOn([...duplicates, id_Movies], "last_access_at = DATETIME('now')");
  return [...duplicates, id_Movies];
}

/** The columns an edit may pass on to duplicates. */
export const PROPAGATED_COLUMNS = ['Name', 'Name2'] as const;
export type PropagatedColumn = (typeof PROPAGATED_COLUMNS)[number];

export function isPropagatedColumn(column: unknown): column is PropagatedColumn {
  return typeof column === 'string' && (PROPAGATED_COLUMNS as readonly string[]).includes(column);
}

/** Sets one title column on the movie and on the duplicates the two flags choose. */
export async function updateMovieAttribute(
  id_Movies: number,
  column: string,
  value: string | number | null,
  actual: boolean,
  meta: boolean,
  isDuplicate = false,
): Promise<number[] | undefined> {
  if (!isPropagatedColumn(column)) throw new Error(`[updateMovieAttribute] not a column an edit may set: ${JSON.stringify(column)}`);
  if (isDuplicate) {
    await setColumnOn([id_Movies], `${column} = $value`, { $value: value });
    return undefined;
  }
  const duplicates = unique(await getMovieDuplicates(id_Movies, actual, meta, false), id_Movies);
  await setColumnOn([...duplicates, id_Movies], `${column} = $value`, { $value: value });
  return [...duplicates, id_Movies];
}
