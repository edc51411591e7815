// Release attributes (UNRATED, Director's Cut, BD, ...) found in a movie's cleaned name by
// the user's table of search terms. Taking one away is a soft delete, so a scan does not
// bring it back.
import path from 'node:path';
import { db, type TransactionApi } from '../foundation/db';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import { cleanupDirectoryName, cleanupFileName } from '../foundation/helpers';
import { isExtrasFolderName } from './fileScan';

export interface ReleaseAttributeEntry {
  searchTerm: string;
  displayAs: string;
  deleted?: boolean;
}

export interface ReleaseAttributeGroup {
  displayAs: string;
  searchTerms: string[];
}

export interface ReleaseAttributeMovie {
  id_Movies: number;
  Filename: string;
  isDirectoryBased?: number | boolean | null;
  fullDirectory: string;
  IMDB_Done?: number | boolean | null;
}

interface AttributeRow {
  id_Movies_Release_Attributes: number;
  Release_Attributes_searchTerm: string;
  deleted: number | null;
}

function entries(): ReleaseAttributeEntry[] {
  return (shared.releaseAttributes ?? []) as ReleaseAttributeEntry[];
}

/** The text searched for terms: the cleaned file or folder name, lower case, between blanks. */
export function getReleaseAttributeSearchName(movie: ReleaseAttributeMovie): string {
  if (!movie.isDirectoryBased) return ` ${cleanupFileName(movie.Filename)} `.toLowerCase();
  let folder = movie.fullDirectory;
  // An extra inside the movie's Extras folder is named after the movie's folder.
  if (isExtrasFolderName(path.basename(folder))) folder = path.dirname(folder);
  return ` ${cleanupDirectoryName(folder)} `.toLowerCase();
}

/**
 * Records the terms found in the movie's name. Rows whose term is still in the table are
 * never changed (a soft-deleted row stays so); rows whose term no table entry has any more
 * are soft-deleted.
 */
export async function findReleaseAttributes(movie: ReleaseAttributeMovie, onlyNew: boolean): Promise<void> {
  logger.log('[findReleaseAttributes] movie:', movie.Filename);
  if (onlyNew && movie.IMDB_Done) {
    logger.log('[findReleaseAttributes] nothing to do, abort');
    return;
  }
  const name = getReleaseAttributeSearchName(movie);
  const rows = (await db.fireProcedureReturnAll(
    `SELECT id_Movies_Release_Attributes, Release_Attributes_searchTerm, deleted
     FROM tbl_Movies_Release_Attributes WHERE id_Movies = $id_Movies`,
    { $id_Movies: movie.id_Movies },
  )) as AttributeRow[];

  const storedTerms = new Set(rows.map((r) => r.Release_Attributes_searchTerm));
  const foundAgain = new Set<string>();
  const found: string[] = [];
  // Entries the user removed in the settings count too: their rows stay as they are.
  for (const entry of entries()) {
    const term = entry.searchTerm;
    if (storedTerms.has(term)) foundAgain.add(term);
    else if (!found.includes(term) && name.includes(` ${term} `)) found.push(term);
  }
  await db.transaction((tx) => {
    for (const term of found) {
      tx.run(
        `INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted)
         VALUES ($id_Movies, $term, 0)`,
        { $id_Movies: movie.id_Movies, $term: term },
      );
    }
    const gone = rows.filter((r) => !foundAgain.has(r.Release_Attributes_searchTerm) && r.deleted !== 1);
    if (gone.length > 0) {
      tx.run(
        `UPDATE tbl_Movies_Release_Attributes SET deleted = 1
         WHERE id_Movies_Release_Attributes IN (SELECT value FROM json_each($ids))`,
        { $ids: JSON.stringify(gone.map((r) => r.id_Movies_Release_Attributes)) },
      );
    }
  });
}

/** Groups of the entries not removed in the settings, in order of first appearance. */
export function getReleaseAttributesHierarchy(): ReleaseAttributeGroup[] {
  const groups: ReleaseAttributeGroup[] = [];
  for (const entry of entries()) {
    if (entry.deleted) continue;
    let group = groups.find((g) => g.displayAs === entry.displayAs);
    if (!group) groups.push((group = { displayAs: entry.displayAs, searchTerms: [] }));
    group.searchTerms.push(entry.searchTerm);
  }
  return groups;
}

/** The display names that ";"-separated search terms stand for, each once. */
export function getReleaseAttributeDisplayNames(termsText: string | null | undefined): string[] {
  const terms = (termsText ?? '').split(';');
  const names: string[] = [];
  for (const entry of entries()) {
    if (entry.deleted) continue;
    if (terms.includes(entry.searchTerm) && !names.includes(entry.displayAs)) names.push(entry.displayAs);
  }
  return names;
}

/** Soft-deletes every term of the attribute's group on the movie. */
export async function removeReleaseAttributeFromMovie(id_Movies: number, displayAs: string): Promise<void> {
  const group = getReleaseAttributesHierarchy().find((g) => g.displayAs === displayAs);
  if (!group) return;
  await db.fireProcedure(
    `UPDATE tbl_Movies_Release_Attributes SET deleted = 1
     WHERE id_Movies = $id_Movies AND Release_Attributes_searchTerm IN (SELECT value FROM json_each($terms))`,
    { $id_Movies: id_Movies, $terms: JSON.stringify(group.searchTerms) },
  );
}

/** Sets the movie's active terms from the edit dialog's ";"-separated text. */
export async function updateMovieReleaseAttribues(id_Movies: number, termsText: string | null | undefined): Promise<void> {
  const wanted = (termsText ?? '').split(';');
  const rows = (await db.fireProcedureReturnAll(
    `SELECT Release_Attributes_searchTerm, deleted FROM tbl_Movies_Release_Attributes WHERE id_Movies = $id_Movies`,
    { $id_Movies: id_Movies },
  )) as AttributeRow[];
  const have = [...new Set(rows.filter((r) => !r.deleted).map((r) => r.Release_Attributes_searchTerm))];
  const haveDeleted = [...new Set(rows.filter((r) => r.deleted === 1).map((r) => r.Release_Attributes_searchTerm))];
  logger.log('[updateMovieReleaseAttribues] searchTerms:', wanted);
  logger.log('[updateMovieReleaseAttribues] searchTermsHave:', have);
  logger.log('[updateMovieReleaseAttribues] searchTermsHaveDeleted:', haveDeleted);

  const setDeleted = (tx: TransactionApi, term: string, deleted: 0 | 1) =>
    tx.run(
      `UPDATE tbl_Movies_Release_Attributes SET deleted = $deleted
       WHERE id_Movies = $id_Movies AND Release_Attributes_searchTerm = $term`,
      { $deleted: deleted, $id_Movies: id_Movies, $term: term },
    );

  await db.transaction((tx) => {
    for (const term of have) {
      if (wanted.includes(term)) continue;
      logger.log('[updateMovieReleaseAttribues] REMOVE:', term);
      setDeleted(tx, term, 1);
    }
    for (const term of new Set(wanted)) {
      if (!term || have.includes(term)) continue;
      if (haveDeleted.includes(term)) {
        logger.log('[updateMovieReleaseAttribues] UNDELETE:', term);
        setDeleted(tx, term, 0);
      } else {
        logger.log('[updateMovieReleaseAttribues] INSERT:', term);
        tx.run(
          `INSERT INTO tbl_Movies_Release_Attributes (id_Movies, Release_Attributes_searchTerm, deleted)
           VALUES ($id_Movies, $term, 0)`,
          { $id_Movies: id_Movies, $term: term },
        );
      }
    }
  });
}
