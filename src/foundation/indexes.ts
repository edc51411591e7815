// The managed indexes: created at every start when missing, retired ones ("IDX…" names no longer
// listed here) dropped. The unique ones back every upsert and INSERT OR IGNORE of the catalogue.
import logger from './logger';
import type { Params } from './db';

/**
 * The slice of the database that manageIndexes works through: one call for statements whose result
 * it ignores, one for reading rows. The start-up chain passes `db`; a test can pass any object
 * with these two methods.
 */
export interface IndexAccess {
  fireProcedure(sql: string, params?: Params): Promise<unknown>;
  fireProcedureReturnAll<T = Record<string, any>>(sql: string, params?: Params): Promise<T[]>;
}

/**
 * The name is kept beside the statement because the clean-up compares bare names with those stored
 * in the database.
 */
export interface IndexDefinition {
  name: string;
  query: string;
}

/** [table, columns, unique], in creation order. */
export const managedIndexes: readonly (readonly [string, readonly string[], boolean])[] = [
  ['tbl_Genres', ['GenreID'], true],
  ['tbl_Movies', ['id_SourcePaths'], false],
  ['tbl_Movies', ['MI_Duration_Seconds'], false],
  ['tbl_Movies', ['MI_Quality'], false],
  ['tbl_Movies', ['MI_Aspect_Ratio'], false],
  ['tbl_Movies', ['IMDB_tconst'], false],
  ['tbl_Movies', ['IMDB_releaseType'], false],
  ['tbl_Movies', ['IMDB_startYear'], false],
  ['tbl_Movies', ['IMDB_runtimeMinutes'], false],
  ['tbl_Movies', ['IMDB_rating'], false],
  ['tbl_Movies', ['IMDB_numVotes'], false],
  ['tbl_Movies', ['IMDB_metacriticScore'], false],
  ['tbl_Movies', ['Extra_id_Movies_Owner'], false],
  ['tbl_Movies_Genres', ['id_Movies'], false],
  ['tbl_Movies_Genres', ['id_Genres'], false],
  ['tbl_Settings', ['Key'], true],
  ['tbl_SourcePaths', ['MediaType'], false],
  ['tbl_SourcePaths', ['Description'], false],
  ['tbl_Movies_IMDB_Credits', ['id_Movies'], false],
  ['tbl_Movies_IMDB_Credits', ['IMDB_Person_ID'], false],
  ['tbl_Movies_IMDB_Credits', ['id_Movies', 'Category', 'IMDB_Person_ID', 'Credit'], true],
  ['tbl_Movies_IMDB_Credits', ['Person_Name'], false],
  ['tbl_Movies_IMDB_Companies', ['id_Movies'], false],
  ['tbl_Movies_IMDB_Companies', ['IMDB_Company_ID'], false],
  ['tbl_Movies_IMDB_Companies', ['id_Movies', 'Category', 'IMDB_Company_ID', 'Role'], true],
  ['tbl_Movies_IMDB_Companies', ['Company_Name'], false],
  ['tbl_IMDB_Persons', ['IMDB_Person_ID'], true],
  ['tbl_Movies_Languages', ['Type'], false],
  ['tbl_Movies_Languages', ['Language'], false],
  ['tbl_Movies_Languages', ['id_Movies'], false],
  ['tbl_Movies_Languages', ['id_Movies', 'Type', 'Language'], true],
  ['tbl_IMDB_Plot_Keywords', ['Keyword'], true],
  ['tbl_Movies_IMDB_Plot_Keywords', ['id_Movies'], false],
  ['tbl_Movies_IMDB_Plot_Keywords', ['id_IMDB_Plot_Keywords'], false],
  ['tbl_Movies_IMDB_Plot_Keywords', ['id_Movies', 'id_IMDB_Plot_Keywords'], true],
  ['tbl_IMDB_Filming_Locations', ['Location'], true],
  ['tbl_Movies_IMDB_Filming_Locations', ['id_Movies'], false],
  ['tbl_Movies_IMDB_Filming_Locations', ['id_IMDB_Filming_Locations'], false],
  ['tbl_Movies_IMDB_Filming_Locations', ['id_Movies', 'id_IMDB_Filming_Locations'], true],
  ['tbl_Movies_Release_Attributes', ['id_Movies'], false],
  ['tbl_Movies_MI_Tracks', ['id_Movies'], false],
  ['tbl_Movies_MI_Tracks', ['type'], false],
  // Beyond the original set: they let the encoder, audio-format and language panels count
  // from the index alone on large catalogues.
  ['tbl_Movies_MI_Tracks', ['type', 'Encoded_Library_Name_Trimmed', 'id_Movies'], false],
  ['tbl_Movies_MI_Tracks', ['type', 'Format', 'id_Movies'], false],
  ['tbl_Movies_Languages', ['Type', 'Language', 'id_Movies'], false],
];

/**
 * Derives name and statement from one list entry: 'tbl_Movies_Genres' with ['id_Movies'] gives
 * IDX_tbl_Movies_Genres_id_Movies. Uniqueness is not part of the name, so changing only that flag
 * leaves an index that already exists as it is, since IF NOT EXISTS goes by name.
 */
export function buildIndexDefinition(table: string, columns: readonly string[], unique: boolean): IndexDefinition {
  const name = `IDX_${table}_${columns.join('_')}`;
  // Table and column names go in unquoted, so list entries must be plain SQL identifiers. Column
  // order counts: SQLite searches a combined index from its leftmost column on.
  const query = `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS main.${name} ON ${table} (${columns.join(', ')})`;
  return { name, query };
}

/**
 * Doubles embedded quotes, so IDX_a"b becomes "IDX_a""b". An identifier cannot be bound as a
 * parameter, and names read back from the database need not follow our own pattern.
 */
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Creates the managed indexes one by one, then drops retired "IDX…" ones. The first failure rejects. */
export async function manageIndexes(access: IndexAccess): Promise<void> {
  logger.log('[manageIndexes] START');
  // Built once and used twice: for the creation below and for the set of names the clean-up must
  // spare.
  const definitions = managedIndexes.map(([table, columns, unique]) => buildIndexDefinition(table, columns, unique));
  logger.log('[manageIndexes] queries:', definitions);

  for (const definition of definitions) {
    logger.log('.');
    // Building a unique index fails when the table already holds duplicate rows. The rejection
    // leaves this function before the clean-up, and runSteps then ends the start-up chain.
    await access.fireProcedure(definition.query);
  }
  logger.log('[manageIndexes] index creation done');

  const managedNames = new Set(definitions.map((d) => d.name));
  // This also lists the indexes SQLite makes itself for UNIQUE and PRIMARY KEY constraints. Their
  // names start with "sqlite_autoindex_", so the prefix test below passes over them; they could
  // not be dropped anyway.
  const rows = await access.fireProcedureReturnAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'");
  for (const { name } of rows) {
    // The "IDX" prefix marks an index as ours to drop, so one added by hand under such a name goes
    // at the next start unless it is in the list. The test is case-sensitive.
    if (!name.startsWith('IDX') || managedNames.has(name)) continue;
    logger.log('[manageIndexes] removing', name);
    await access.fireProcedure(`DROP INDEX main.${quoteIdentifier(name)}`);
  }
  logger.log('[manageIndexes] index cleanup done');
}
