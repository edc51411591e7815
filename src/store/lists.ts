// The user's named lists and the values pinned to four filter panels. Each write that checks for
// an existing row does so in the same statement that inserts, so a double click stores one row.
import { db, definedError } from '../foundation/db';
import logger from '../foundation/logger';
import { shared } from '../foundation/shared';
import { getMovieDuplicates } from './duplicateLookup';

/**
 * Holds only the two columns that fetchLists selects; tbl_Lists also stores created_at, which is
 * not read here.
 */
export interface ListRecord {
  id_Lists: number;
  Name: string;
}

/**
 * Names are matched exactly, and if several rows carry the same name the lowest id wins, so
 * repeated lookups settle on the same list. A null result is what createList takes as "name is
 * free".
 */
const LIST_ID = 'SELECT id_Lists FROM tbl_Lists WHERE Name = $Name ORDER BY id_Lists LIMIT 1';

/**
 * The id of the list called `name`. A taken name fails with a defined error unless the existing
 * list is asked for.
 */
export async function createList(name: string, returnExisting?: boolean | null): Promise<number> {
  // Lookup, insert and read-back share one transaction. The outcome carries either `existing` or
  // `created` and leaves the other null, and the decision to fail is taken afterwards, when the
  // callback has already ended normally.
  const outcome = await db.transaction((tx) => {
    const existing = tx.scalar<number>(LIST_ID, { $Name: name });
    if (existing !== null) return { existing: existing as number, created: null };
    tx.run(
      `INSERT INTO tbl_Lists (Name, created_at)
       SELECT $Name, DATETIME('now') WHERE NOT EXISTS (SELECT 1 FROM tbl_Lists WHERE Name = $Name)`,
      { $Name: name },
    );
    // The id is read back by name with the same statement as the first lookup, so the result does
    // not depend on whether the insert above added the row itself.
    return { existing: null, created: tx.scalar<number>(LIST_ID, { $Name: name }) as number };
  });
  if (outcome.existing !== null) {
    // Leaving `returnExisting` out, or passing null, counts as no, so a taken name then fails.
    if (returnExisting) return outcome.existing;
    throw definedError.create('a list with the same name already exists', null, null, null);
  }
  return outcome.created as number;
}

/**
 * Reports zero changes when the pair is already stored. addToList relies on that count to tell a
 * new member from an old one, so the existence check has to stay inside the insert.
 */
const ADD_MEMBER = `INSERT INTO tbl_Lists_Movies (id_Lists, id_Movies, created_at)
  SELECT $id_Lists, $id_Movies, DATETIME('now')
  WHERE NOT EXISTS (SELECT 1 FROM tbl_Lists_Movies WHERE id_Lists = $id_Lists AND id_Movies = $id_Movies)`;

/**
 * Adds the movie to the list and, unless it is added as a duplicate, its duplicates as the
 * duplicates handling says. The movie and its duplicates join in one step.
 */
export async function addToList(id_Lists: number, id_Movies: number, isDuplicate?: boolean | null, ignoreIfPresent?: boolean | null): Promise<void> {
  // Stays empty when the movie is itself added as a duplicate, so such a call does not spread
  // further to the duplicates of that duplicate.
  let duplicates: number[] = [];
  if (!isDuplicate) {
    const dh = shared.duplicatesHandling;
    // The lookup is awaited before the transaction opens, because the transaction callback is
    // synchronous and cannot wait for it. Missing handling settings become false through the
    // double negation.
    duplicates = await getMovieDuplicates(id_Movies, !!dh?.actualDuplicate?.addToList, !!dh?.metaDuplicate?.addToList, false);
    logger.debug('[addToList] duplicates:', duplicates);
  }
  const added = await db.transaction((tx) => {
    // The movie itself goes first and decides the rest. If movie 7 has duplicates 8 and 9 and is
    // already in the list, the callback returns false here and neither 8 nor 9 is inserted.
    if (tx.run(ADD_MEMBER, { $id_Lists: id_Lists, $id_Movies: id_Movies }).changes === 0) return false;
    // Duplicates already in the list are skipped silently.
    for (const id of duplicates) tx.run(ADD_MEMBER, { $id_Lists: id_Lists, $id_Movies: id });
    return true;
  });
  // A false outcome has written nothing, so failing after the transaction leaves nothing to undo.
  // Calls for a duplicate, or with `ignoreIfPresent`, end silently instead.
  if (!added && !isDuplicate && !ignoreIfPresent) {
    throw definedError.create('the item is already part of the list', null, null, null);
  }
}

export async function removeFromList(id_Lists: number, id_Movies: number): Promise<void> {
  logger.debug('[removeFromList] $id_Lists:', id_Lists, '$id_Movies:', id_Movies);
  // Removes just this one pair: duplicates that addToList brought in stay in the list. A pair that
  // is not stored matches no row.
  await db.fireProcedure('DELETE FROM tbl_Lists_Movies WHERE id_Lists = $id_Lists AND id_Movies = $id_Movies', {
    $id_Lists: id_Lists,
    $id_Movies: id_Movies,
  });
}

/** Empties the list; the list stays. */
export async function clearList(id_Lists: number): Promise<void> {
  await db.fireProcedure('DELETE FROM tbl_Lists_Movies WHERE id_Lists = $id_Lists', { $id_Lists: id_Lists });
}

/** Deletes the list with its memberships, and any membership whose list no longer exists. */
export async function deleteList(id_Lists: number): Promise<void> {
  await db.transaction((tx) => {
    // The list row has to go first, because the next statement finds memberships by the absence of
    // their list. In the reverse order the memberships of this list would survive.
    tx.run('DELETE FROM tbl_Lists WHERE id_Lists = $id_Lists', { $id_Lists: id_Lists });
    tx.run('DELETE FROM tbl_Lists_Movies WHERE NOT EXISTS (SELECT 1 FROM tbl_Lists L WHERE L.id_Lists = tbl_Lists_Movies.id_Lists)');
  });
}

export function fetchLists(): Promise<ListRecord[]> {
  return db.fireProcedureReturnAll<ListRecord>('SELECT id_Lists, Name FROM tbl_Lists ORDER BY Name');
}

// ---- pinned filter values ----

export async function addFilterPerson(IMDB_Person_ID: string, Person_Name: string | null): Promise<void> {
  // The IMDb id alone decides whether the person is already pinned. Adding the same id again with
  // another name keeps the name stored first.
  await db.fireProcedure(
    `INSERT INTO tbl_Filter_Persons (IMDB_Person_ID, Person_Name, created_at)
     SELECT $IMDB_Person_ID, $Person_Name, DATETIME('now')
     WHERE NOT EXISTS (SELECT 1 FROM tbl_Filter_Persons WHERE IMDB_Person_ID = $IMDB_Person_ID)`,
    { $IMDB_Person_ID: IMDB_Person_ID, $Person_Name: Person_Name },
  );
}

export async function deleteFilterPerson(id_Filter_Persons: number): Promise<void> {
  // Takes the id of the pinned row, not the IMDb id that addFilterPerson was given.
  await db.fireProcedure('DELETE FROM tbl_Filter_Persons WHERE id_Filter_Persons = $id', { $id: id_Filter_Persons });
}

export async function addFilterCompany(Company_Name: string): Promise<void> {
  // A company has no separate id here, so its name is the key, and two spellings make two rows.
  await db.fireProcedure(
    `INSERT INTO tbl_Filter_Companies (Company_Name, created_at)
     SELECT $Company_Name, DATETIME('now')
     WHERE NOT EXISTS (SELECT 1 FROM tbl_Filter_Companies WHERE Company_Name = $Company_Name)`,
    { $Company_Name: Company_Name },
  );
}

export async function deleteFilterCompany(id_Filter_Companies: number): Promise<void> {
  await db.fireProcedure('DELETE FROM tbl_Filter_Companies WHERE id_Filter_Companies = $id', { $id: id_Filter_Companies });
}

export async function addFilterIMDBPlotKeyword(id_IMDB_Plot_Keywords: number, Keyword: string | null): Promise<void> {
  // Only the keyword id is compared; the text is stored beside it and plays no part in the check.
  await db.fireProcedure(
    `INSERT INTO tbl_Filter_IMDB_Plot_Keywords (id_IMDB_Plot_Keywords, Keyword, created_at)
     SELECT $id_IMDB_Plot_Keywords, $Keyword, DATETIME('now')
     WHERE NOT EXISTS (SELECT 1 FROM tbl_Filter_IMDB_Plot_Keywords WHERE id_IMDB_Plot_Keywords = $id_IMDB_Plot_Keywords)`,
    { $id_IMDB_Plot_Keywords: id_IMDB_Plot_Keywords, $Keyword: Keyword },
  );
}

export async function deleteFilterIMDBPlotKeyword(id_Filter_IMDB_Plot_Keywords: number): Promise<void> {
  // This is the key of the pin itself, which differs from the `id_IMDB_Plot_Keywords` value used
  // when adding.
  await db.fireProcedure('DELETE FROM tbl_Filter_IMDB_Plot_Keywords WHERE id_Filter_IMDB_Plot_Keywords = $id', {
    $id: id_Filter_IMDB_Plot_Keywords,
  });
}

export async function addFilterIMDBFilmingLocation(id_IMDB_Filming_Locations: number, Location: string | null): Promise<void> {
  // Works like the plot keywords: the location id prevents a second row, and the text is merely
  // kept with it.
  await db.fireProcedure(
    `INSERT INTO tbl_Filter_IMDB_Filming_Locations (id_IMDB_Filming_Locations, Location, created_at)
     SELECT $id_IMDB_Filming_Locations, $Location, DATETIME('now')
     WHERE NOT EXISTS (SELECT 1 FROM tbl_Filter_IMDB_Filming_Locations WHERE id_IMDB_Filming_Locations = $id_IMDB_Filming_Locations)`,
    { $id_IMDB_Filming_Locations: id_IMDB_Filming_Locations, $Location: Location },
  );
}

export async function deleteFilterIMDBFilmingLocation(id_Filter_IMDB_Filming_Locations: number): Promise<void> {
  // Expects the id of the pinned row; passing the filming location's own id would address a
  // different row or none.
  await db.fireProcedure('DELETE FROM tbl_Filter_IMDB_Filming_Locations WHERE id_Filter_IMDB_Filming_Locations = $id', {
    $id: id_Filter_IMDB_Filming_Locations,
  });
}
