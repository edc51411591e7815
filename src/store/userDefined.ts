// Which fields of a movie the user edited: "|Name|,|startYear|". Scans leave those alone.
import { db } from '../foundation/db';

const TOKEN = /^\|(.*?)\|/;

/** The field names of a DefinedByUser text; NULL or empty gives none. */
export function getFieldsDefinedByUser(text: string | null | undefined): string[] {
  if (!text) return [];
  const fields: string[] = [];
  for (const item of text.split(',')) {
    const match = TOKEN.exec(item);
    if (match && match[1] !== undefined) fields.push(match[1]);
  }
  return fields;
}

export async function fetchMovieFieldsDefinedByUser(id_Movies: number): Promise<string[]> {
  const text = (await db.fireProcedureReturnScalar(
    'SELECT DefinedByUser FROM tbl_Movies WHERE id_Movies = $id_Movies',
    { $id_Movies: id_Movies },
  )) as string | null;
  return getFieldsDefinedByUser(text);
}
