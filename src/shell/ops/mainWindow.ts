// Operations of the main window's own screens: the search for persons, companies, plot keywords
// and filming locations, and the remote release history.
import { z } from 'zod';
import semver from 'semver';
import { op } from '../registry';
import logger from '../../foundation/logger';
import { shellAddresses } from '../config';

// ---- Search Data Dialog ----

export const SEARCH_MODES = ['persons', 'companies', 'plot-keywords', 'filming-locations'] as const;
export type SearchMode = (typeof SEARCH_MODES)[number];

/**
 * The id follows the search mode: companies are grouped by name, so their id and name hold the
 * same text. NumMovies is 0 for a match whose films are all removed or are extras of another film.
 */
export interface SearchRow {
  id: string | number;
  name: string;
  NumMovies: number;
}

// Table and column names come from here only; the search text is always a bound parameter.
const SEARCH_SOURCES: Record<SearchMode, { source: string; id: string; name: string; link: string }> = {
  persons: { source: 'tbl_Movies_IMDB_Credits', id: 'IMDB_Person_ID', name: 'Person_Name', link: 'tbl_Movies_IMDB_Credits' },
  companies: {
    source: 'tbl_Movies_IMDB_Companies',
    id: 'Company_Name',
    name: 'Company_Name',
    link: 'tbl_Movies_IMDB_Companies',
  },
  'plot-keywords': {
    source: 'tbl_IMDB_Plot_Keywords',
    id: 'id_IMDB_Plot_Keywords',
    name: 'Keyword',
    link: 'tbl_Movies_IMDB_Plot_Keywords',
  },
  'filming-locations': {
    source: 'tbl_IMDB_Filming_Locations',
    id: 'id_IMDB_Filming_Locations',
    name: 'Location',
    link: 'tbl_Movies_IMDB_Filming_Locations',
  },
};

/** "*" lists everything; "%" and "_" keep their LIKE meaning. */
export function searchPattern(searchText: string): string {
  // The text is wrapped in "%", so it matches anywhere in a name: "ali*n" becomes "%ali%n%", and a
  // lone "*" becomes "%%%", which matches every name that is not NULL.
  return `%${searchText.replace(/\*/g, '%')}%`;
}

/**
 * The inner SELECT groups the matches by id, so a person with many credits is found once; the
 * outer one then counts the films of each match through the link table. Only $pattern is left to
 * bind, which searchData does.
 */
export function searchDataQuery(mode: SearchMode, sortByNumMovies: boolean): string {
  // These names are spliced into the SQL as plain text, so mode has to be a key of SEARCH_SOURCES;
  // the op below ensures it with z.enum. The id column must exist under the same name in both
  // source and link.
  const { source, id, name, link } = SEARCH_SOURCES[mode];
  // One film kept as several files (same title and year) counts once.
  return `
    SELECT found.id AS id, found.name AS name,
      (SELECT COUNT(DISTINCT m.Name || ' ' || IFNULL(m.startYear, 'xxx'))
         FROM ${link} l
         INNER JOIN tbl_Movies m ON m.id_Movies = l.id_Movies
        WHERE l.${id} = found.id
          AND IFNULL(m.isRemoved, 0) = 0
          AND m.Extra_id_Movies_Owner IS NULL) AS NumMovies
    FROM (SELECT ${id} AS id, ${name} AS name FROM ${source} WHERE ${name} LIKE $pattern GROUP BY ${id}) found
    ORDER BY ${sortByNumMovies ? 'NumMovies DESC' : 'name ASC'}`;
}

export async function searchData(mode: SearchMode, searchText: string, sortByNumMovies: boolean): Promise<SearchRow[]> {
  // Without this check an empty text would turn into "%%" and list the whole table; asking for
  // everything takes an explicit "*".
  if (!searchText) return [];
  const { fireProcedureReturnAll } = await import('../../foundation/db');
  return fireProcedureReturnAll<SearchRow>(searchDataQuery(mode, sortByNumMovies), { $pattern: searchPattern(searchText) });
}

// ---- release history ----

export const REMOTE_HISTORY_FOLDER = 'master/public/history/';
const MAX_REMOTE_BYTES = 2 * 1024 * 1024;
/**
 * The signal stays attached to the response, so the ten seconds cover reading the body as well as
 * waiting for the headers.
 */
const REMOTE_TIMEOUT_MS = 10000;

/** Release notes are named "version-<semantic version>.md" and nothing else. */
export function isReleaseNotesFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length > 200) return false;
  const m = /^version-(.+)\.md$/.exec(name);
  // semver.valid returns the normalised version, so the comparison accepts only that spelling:
  // "version-1.2.3.md" passes, while "version-v1.2.3.md" and "version-1.2.md" do not. A valid
  // version holds no slash, which keeps the name to a single path segment in remoteHistoryUrl.
  return !!m && semver.valid(m[1]!) === m[1];
}

export interface HistoryEntry {
  version: string;
  name: string;
  quote: string;
  quoteSource: string;
  description: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Keeps the fields we show, as texts; a notes name of another form is dropped. */
export function sanitiseHistory(parsed: unknown): HistoryEntry[] {
  // Only a wrong outer shape fails the whole history; single entries that are not plain objects
  // are dropped by the filter below.
  if (!Array.isArray(parsed)) throw new Error('the release history is not a list');
  return parsed
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => {
      const description = isReleaseNotesFileName(entry.description) ? entry.description : null;
      // A missing description passes silently, but an explicit null is logged like any other
      // refused value. Either way the entry itself stays, with description null.
      if (entry.description !== undefined && description === null) {
        logger.warn('[sanitiseHistory] release notes name refused:', JSON.stringify(entry.description));
      }
      return {
        version: text(entry.version),
        name: text(entry.name),
        quote: text(entry.quote),
        quoteSource: text(entry.quoteSource),
        description,
      };
    });
}

export function remoteHistoryUrl(fileName: string): string {
  const base = shellAddresses.releaseHistoryAddress;
  if (!base) throw new Error('no release history address is set');
  // The slash matters because URL resolution replaces the last segment of a base without one: a
  // base path of /a/b would lose its "b".
  const url = new URL(REMOTE_HISTORY_FOLDER + fileName, base.endsWith('/') ? base : `${base}/`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('the release history address is not http or https');
  return url.href;
}

async function fetchRemoteText(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(REMOTE_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  // A missing header gives 0 and an unreadable one NaN, and both pass this early check. That is
  // why the size is measured again once the body has arrived.
  const declared = Number(response.headers.get('content-length'));
  if (declared > MAX_REMOTE_BYTES) throw new Error(`${url} is too large`);
  const body = await response.arrayBuffer();
  if (body.byteLength > MAX_REMOTE_BYTES) throw new Error(`${url} is too large`);
  return new TextDecoder().decode(body);
}

export async function fetchRemoteReleaseHistory(): Promise<HistoryEntry[]> {
  const url = remoteHistoryUrl('history.json');
  return sanitiseHistory(JSON.parse(await fetchRemoteText(url)));
}

export async function fetchRemoteReleaseNotes(fileName: string): Promise<string> {
  // The op below applies the same rule, but this function is exported too, and the name goes into
  // the URL without encoding.
  if (!isReleaseNotesFileName(fileName)) throw new Error('not a release notes file name');
  return fetchRemoteText(remoteHistoryUrl(fileName));
}

export const ops = {
  searchData: op(z.tuple([z.enum(SEARCH_MODES), z.string().max(500), z.boolean()]), ([mode, searchText, sortByNumMovies]) =>
    searchData(mode, searchText, sortByNumMovies),
  ),
  fetchRemoteReleaseHistory: op(z.tuple([]), () => fetchRemoteReleaseHistory()),
  fetchRemoteReleaseNotes: op(
    z.tuple([z.string().refine(isReleaseNotesFileName, 'not a release notes file name')]),
    ([fileName]) => fetchRemoteReleaseNotes(fileName),
  ),
};
