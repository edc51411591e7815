// Extras merge: making-ofs, interviews and deleted scenes keep their own row but point to
// the movie they belong to, which hides them from listings.
import path from 'node:path';
import { distance } from 'fastest-levenshtein';
import { db } from '../foundation/db';
import { eventBus } from '../foundation/eventBus';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import { getMovieNameFromFileName } from '../foundation/helpers';
import { addFullPaths, isExtrasFolderName } from './fileScan';
import { yieldToEventLoop } from './yieldPoint';

/**
 * A row of the query in mergeExtras. fullPath and fullDirectory are not selected; they exist only
 * once addFullPaths has run, and the merge functions below read them.
 */
export interface ExtraCandidate {
  id_Movies: number;
  RelativePath: string;
  RelativeDirectory: string;
  Filename: string;
  Name: string | null;
  Name2: string | null;
  IMDB_tconst: string | null;
  id_SourcePaths: number;
  isDirectoryBased: number | null;
  Extra_id_Movies_Owner: number | null;
  SourcePath: string;
  fullPath: string;
  fullDirectory: string;
}

/**
 * fullPath is optional because only mergeExtraFileBased fills it, for its distance comparison.
 */
interface ParentRow {
  id_Movies: number;
  Filename: string;
  RelativePath: string;
  fullPath?: string;
}

/** Escapes a text for a LIKE pattern written with ESCAPE '\'. */
export function escapeLike(text: string): string {
  // One pass handles all three characters, so the backslashes it inserts are not escaped again:
  // 100%_a becomes 100\%\_a.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Only the link is removed. The Name and Name2 that an earlier assignExtra wrote stay as they are.
 */
async function clearOwner(candidate: ExtraCandidate): Promise<void> {
  // Without an owner there is nothing to clear, which saves a write for each unmatched candidate.
  if (candidate.Extra_id_Movies_Owner === null || candidate.Extra_id_Movies_Owner === undefined) return;
  await db.fireProcedure('UPDATE tbl_Movies SET Extra_id_Movies_Owner = NULL WHERE id_Movies = $id_Movies', {
    $id_Movies: candidate.id_Movies,
  });
}

/**
 * Replaces the extra's own titles as well as setting its owner: Name becomes the extra's name and
 * Name2 is emptied, so earlier values in either are lost.
 */
export async function assignExtra(parent: ParentRow, extra: ExtraCandidate, extraName: string): Promise<void> {
  logger.log('[mergeExtraFileBased] assigning', extra.Filename, 'to', parent.Filename);
  await db.fireProcedure(
    'UPDATE tbl_Movies SET Extra_id_Movies_Owner = $owner, Name = $Name, Name2 = NULL WHERE id_Movies = $id_Movies',
    { $owner: parent.id_Movies, $Name: extraName, $id_Movies: extra.id_Movies },
  );
}

/** A file in an Extras folder belongs to the directory-based movie of the folder above. */
export async function mergeExtraDirectoryBased(candidate: ExtraCandidate): Promise<void> {
  // The query in mergeExtras only looks for "extra" somewhere in the directory, so a folder such
  // as "Extraction (2020)" gets this far and is stopped here. An existing owner link is left
  // alone.
  if (!isExtrasFolderName(path.basename(candidate.fullDirectory))) {
    logger.log('[mergeExtraDirectoryBased] media file is not in "extra" or "extras" directory, abort');
    return;
  }
  const above = path.dirname(candidate.RelativeDirectory);
  // path.dirname turns "Alien/Extras" into "Alien", but a top-level "Extras" into "."; the dot is
  // replaced before the comparison with RelativeDirectory.
  const parentDirectory = above === '.' ? '' : above;
  // The candidate cannot find itself, since its own RelativeDirectory is one level deeper than the
  // one asked for.
  const parents = (await db.fireProcedureReturnAll(
    `SELECT id_Movies, Filename, RelativePath FROM tbl_Movies
     WHERE (isRemoved IS NULL OR isRemoved = 0)
       AND isDirectoryBased = 1
       AND RelativeDirectory = $RelativeDirectory
       AND id_SourcePaths = $id_SourcePaths
     ORDER BY id_Movies`,
    { $RelativeDirectory: parentDirectory, $id_SourcePaths: candidate.id_SourcePaths },
  )) as ParentRow[];
  // The lowest id wins when the folder holds several rows, for example a movie in two files.
  const parent = parents[0];
  if (!parent) {
    logger.log('[mergeExtraDirectoryBased] no possible parent found :(');
    // A link from an earlier scan is dropped when its parent can no longer be found, so the file
    // is listed as a movie again.
    await clearOwner(candidate);
    return;
  }
  logger.log(
    parents.length === 1
      ? '[mergeExtraDirectoryBased] single parent found'
      : '[mergeExtraDirectoryBased] multiple parents found, we just use the first',
  );
  await assignExtra(parent, candidate, getMovieNameFromFileName(candidate.Filename));
}

/** "Alien - Extra Deleted Scenes (1979).mkv" belongs to "Alien....mkv" beside it. */
export async function mergeExtraFileBased(candidate: ExtraCandidate): Promise<void> {
  // The lazy match stops at the first " - extra". For "Alien - Extra Deleted Scenes (1979).mkv" it
  // captures "Alien", while the next pattern runs up to the first bracket or dot and gives "Extra
  // Deleted Scenes".
  const match = /(^.*?) - extra/i.exec(candidate.Filename);
  const extraMatch = /(extra.*?)[([.]/i.exec(candidate.Filename);
  if (!match || !extraMatch) {
    logger.log('[mergeExtraFileBased] Extra name not identifyable in:', candidate.Filename);
    return;
  }
  const movieName = match[1]!.trim();
  const extraName = extraMatch[1]!.trim();

  // The search spans the whole source path, not just the candidate's folder, and a prefix like
  // "Alien%" also finds "Aliens.mkv"; the steps below narrow that down. NOT LIKE keeps out other
  // extras and the candidate itself.
  const parents = (await db.fireProcedureReturnAll(
    `SELECT id_Movies, Filename, RelativePath FROM tbl_Movies
     WHERE (isRemoved IS NULL OR isRemoved = 0)
       AND id_SourcePaths = $id_SourcePaths
       AND Filename NOT LIKE '% - extra%'
       AND Filename LIKE $pattern ESCAPE '\\'
     ORDER BY id_Movies`,
    { $id_SourcePaths: candidate.id_SourcePaths, $pattern: `${escapeLike(movieName)}%` },
  )) as ParentRow[];
  // Parents share the candidate's id_SourcePaths, so its SourcePath is the right base for them
  // too.
  for (const parent of parents) parent.fullPath = path.join(candidate.SourcePath, parent.RelativePath);

  let parent: ParentRow | undefined;
  if (parents.length === 0) {
    logger.log('[mergeExtraFileBased] no possible parent found :(');
    await clearOwner(candidate);
    return;
  } else if (parents.length === 1) {
    logger.log('[mergeExtraFileBased] single parent found');
    parent = parents[0];
  } else {
    // Holds every parent tied at the smallest distance so far; a strictly smaller one starts the
    // array afresh.
    let best: ParentRow[] = [];
    let bestDistance = Infinity;
    for (const p of parents) {
      // Whole paths are compared, so the folder counts as well. For "/m/A/Alien - Extra.mkv",
      // "/m/A/Alien.mkv" is 8 edits away and "/m/B/Alien.mkv" is 9, so the one in the same folder
      // wins.
      const d = distance(candidate.fullPath, p.fullPath!);
      logger.log('[mergeExtraFileBased] parent distance:', p.Filename, d);
      if (d < bestDistance) {
        bestDistance = d;
        best = [p];
      } else if (d === bestDistance) {
        best.push(p);
      }
    }
    if (best.length === 1) {
      parent = best[0];
      logger.log('[mergeExtraFileBased] best parent by string distance found:', parent!.Filename);
    } else {
      // Parts of one movie often tie: "Alien 1_2.mkv" and "Alien 2_2.mkv" are equally far from the
      // extra. The pattern wants a space, 1, an underscore and a digit, so only the first part
      // remains.
      const firstParts = best.filter((p) => /\s1_\d/.test(p.Filename));
      if (firstParts.length === 1) {
        parent = firstParts[0];
        logger.log('[mergeExtraFileBased] multipart start single parent found');
      }
    }
  }
  // If the tie could not be settled, nothing is written, and an owner from an earlier scan stays
  // in place.
  if (parent) await assignExtra(parent, candidate, extraName);
}

/** The second step of a scan. A failing query ends it with the error. */
export async function mergeExtras(onlyNew: boolean): Promise<void> {
  logger.log('[mergeExtras] START');
  // Only an explicit false switches the step off; missing options or an unset mergeExtras let it
  // run.
  if (shared.scanOptions && shared.scanOptions.mergeExtras === false) {
    logger.log('[mergeExtras] mergeExtras OFF in scanOptions, abort');
    return;
  }
  eventBus.setProgressBar(2);
  try {
    // A deliberately wide selection that the two merge functions narrow. Rows without a source
    // path drop out through the inner join, and onlyNew limits the work to rows with isNew = 1.
    const candidates = (await db.fireProcedureReturnAll(
      `SELECT m.id_Movies, m.RelativePath, m.RelativeDirectory, m.Filename, m.Name, m.Name2, m.IMDB_tconst,
              m.id_SourcePaths, m.isDirectoryBased, m.Extra_id_Movies_Owner, sp.Path AS SourcePath
       FROM tbl_Movies AS m
       INNER JOIN tbl_SourcePaths AS sp ON sp.id_SourcePaths = m.id_SourcePaths
       WHERE (m.isRemoved IS NULL OR m.isRemoved = 0)
         AND (m.Filename LIKE '% - extra%' OR (m.isDirectoryBased = 1 AND m.RelativeDirectory LIKE '%extra%'))
         ${onlyNew ? 'AND m.isNew = 1' : ''}`,
    )) as ExtraCandidate[];
    for (const candidate of candidates) {
      await yieldToEventLoop();
      // Has to come before either merge function, as both depend on the full paths.
      addFullPaths(candidate);
      // The flag decides, not the file name: a directory-based file called "Alien - extra.mkv"
      // takes the folder route and stays unassigned outside an Extras folder.
      if (candidate.isDirectoryBased) await mergeExtraDirectoryBased(candidate);
      else await mergeExtraFileBased(candidate);
    }
  } finally {
    // Runs after a failing query too, so the progress bar does not stay on when the error is
    // passed up.
    eventBus.setProgressBar(-1);
  }
}
