// What every scraper shares: the GraphQL URL table and its update, the error map of a movie,
// requests, page data, text conversion.
import { compile } from 'html-to-text';
import { get } from 'lodash-es';
import logger from '../foundation/logger';
import { requestAsync, type RequestResponse } from '../foundation/request';
import { graphqlOrigin, graphqlUrlsAddress } from '../foundation/endpoints';
import shippedGraphqlURLs from '../data/imdb-graphql-urls.json';

// ---------------------------------------------------------------------------------------------
// Title record and error areas

export type ScanErrorValue = string | { message: string; data?: unknown };
export type ScanErrors = Record<string, ScanErrorValue>;

/** A movie as the scrapers get it: at least the title id, maybe the error map. */
export interface TitleRecord {
  IMDB_tconst: string;
  scanErrors?: ScanErrors | null;
  [key: string]: unknown;
}

export const TCONST_PATTERN = /^tt\d+$/;
export const PERSON_ID_PATTERN = /^nm\d+$/;

/** Ids from outside become part of addresses and file names: only well-formed ones pass. */
export function checkTconst(tconst: unknown): string {
  if (typeof tconst !== 'string' || !TCONST_PATTERN.test(tconst)) {
    throw new Error(`invalid IMDb title id: ${JSON.stringify(tconst)}`);
  }
  return tconst;
}

export function checkPersonId(id: unknown): string {
  if (typeof id !== 'string' || !PERSON_ID_PATTERN.test(id)) {
    throw new Error(`invalid IMDb person id: ${JSON.stringify(id)}`);
  }
  return id;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** A record without an error map records nothing. */
export function removeScanError(movie: TitleRecord, area: string): void {
  if (movie.scanErrors) delete movie.scanErrors[area];
}

export function setScanError(movie: TitleRecord, area: string, error: unknown): void {
  if (!movie.scanErrors) return;
  // A failure we can name is kept as its message key, so the card tells it in the window's language.
  const named = error instanceof HttpStatusError ? error.translateMe : null;
  movie.scanErrors[area] = named ? { message: named.text, data: named.payload } : errorMessage(error);
}

// ---------------------------------------------------------------------------------------------
// Reading parsed JSON

/** The value at a dotted path ("a.b.0.c"), or the fallback where any step is missing. */
export function getAt(tree: unknown, path: string, fallback: any): any {
  return get(tree, path, fallback);
}

/** The text at a dotted path, or null where there is none (or something else). */
export function textAt(tree: unknown, path: string): string | null {
  const value: unknown = getAt(tree, path, null);
  return typeof value === 'string' ? value : null;
}

const PAGE_DATA = /<script id="__NEXT_DATA__" type="application\/json">([\s\S]*?)<\/script>/;

/** The page data of a newer page; null when the page carries none. Fails on broken JSON. */
export function parsePageData(page: string): any {
  const match = PAGE_DATA.exec(page);
  if (!match) return null;
  return JSON.parse(match[1] ?? '');
}

/** Like `parsePageData`, for pages that cannot be read without it. */
export function requirePageData(page: string): any {
  const data = parsePageData(page);
  if (data === null) throw new Error('page data not found');
  return data;
}

// ---------------------------------------------------------------------------------------------
// Text conversion

const HTML_TO_TEXT_OPTIONS = {
  wordwrap: false as const,
  selectors: [
    { selector: 'img', format: 'skip' },
    { selector: 'a', options: { ignoreHref: true } },
  ],
};

// Compiled once: a credits page converts thousands of fragments.
const htmlToText = compile(HTML_TO_TEXT_OPTIONS);

/** Percent escapes as the old `unescape` reads them: %XX and %uXXXX; any other "%" stays. */
export function percentUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt((unit ?? byte) as string, 16)),
  );
}

/** HTML fragment to plain text; `removals` runs on the converted text before trimming. */
export function convertToText(html: string, removals?: (text: string) => string): string {
  let text = htmlToText(html);
  if (removals) text = removals(text);
  return percentUnescape(text.trim());
}

/** For building patterns around texts that come from outside. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// ---------------------------------------------------------------------------------------------
// Requests

/**
 * An error page (404, 5xx) is no page of the section: read as one it would look like "no
 * credits, no keywords…" and the save would replace stored rows with nothing.
 */
export class HttpStatusError extends Error {
  /** What the user is told, in the window's language; the message (for the log) keeps the address. */
  readonly translateMe: { text: string; payload: { status: number } };

  constructor(
    readonly statusCode: number,
    statusMessage: string,
    url: string,
  ) {
    super(`IMDb answered ${statusCode}${statusMessage ? ` ${statusMessage}` : ''} for ${url}`);
    this.name = 'HttpStatusError';
    this.translateMe = { text: statusErrorKey(statusCode, url), payload: { status: statusCode } };
  }
}

/** The message key naming what failed: a person's or a title's page, or another request. */
function statusErrorKey(statusCode: number, url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // An address that is no URL names nothing we could tell the user more precisely.
  }
  const what = /^\/name\/nm\d+/.test(path) ? 'person' : /^\/title\/tt\d+/.test(path) ? 'title' : 'page';
  const missing = statusCode === 404 || statusCode === 410;
  const keys = {
    person: missing ? 'IMDb could not find this person ({status})' : 'IMDb could not deliver the page of this person ({status})',
    title: missing ? 'IMDb could not find this title ({status})' : 'IMDb could not deliver the page of this title ({status})',
    page: missing ? 'IMDb could not find the requested page ({status})' : 'IMDb could not deliver the requested page ({status})',
  };
  return keys[what];
}

function requireSuccess(response: RequestResponse, url: string): void {
  if (response.statusCode >= 200 && response.statusCode <= 299) return;
  throw new HttpStatusError(response.statusCode, response.statusMessage, url);
}

export async function fetchPage(url: string): Promise<string> {
  const response = await requestAsync(url);
  requireSuccess(response, url);
  return String(response.body ?? '');
}

export const GRAPHQL_HEADERS = { 'content-type': 'application/json' } as const;

/** Requests a GraphQL address; the answer is parsed but not yet checked for errors. */
export async function fetchGraphQL(url: string): Promise<any> {
  const response = await requestAsync({ uri: url, headers: { ...GRAPHQL_HEADERS } });
  requireSuccess(response, url);
  return JSON.parse(String(response.body ?? ''));
}

/** Fails the section when its page lacks every marker of its layouts (a consent or robot-check page). */
export function requirePageStructure(page: string, markers: readonly (string | RegExp)[], what: string): void {
  if (markers.some((m) => (typeof m === 'string' ? page.includes(m) : m.test(page)))) return;
  throw new Error(`${what} not found on the page`);
}

export function checkGraphQLErrors(answer: unknown): void {
  const errors = getAt(answer, 'errors', null);
  if (Array.isArray(errors) && errors.length > 0) {
    throw new Error('GraphQL Error: ' + String(getAt(errors[0], 'message', '')));
  }
}

// ---------------------------------------------------------------------------------------------
// GraphQL URL table

export type GraphqlUrlKey =
  | 'akaTitles'
  | 'companies'
  | 'plotKeywords'
  | 'filmingLocations'
  | 'advancedTitleSearch'
  | 'findPageSearch'
  | 'seriesEpisodes';

export type GraphqlUrlTable = { releaseNumber: number } & Record<GraphqlUrlKey, string>;

/** The placeholders each entry must carry. */
const ENTRY_PLACEHOLDERS: Record<GraphqlUrlKey, string[]> = {
  akaTitles: ['$IMDB_tconst'],
  companies: ['$IMDB_tconst', '$IMDB_Companies_Category'],
  plotKeywords: ['$IMDB_tconst'],
  filmingLocations: ['$IMDB_tconst'],
  advancedTitleSearch: ['$searchTerm'],
  findPageSearch: ['$searchTerm'],
  seriesEpisodes: ['$Series_IMDB_tconst', '$Series_Season'],
};
const ENTRY_KEYS = Object.keys(ENTRY_PLACEHOLDERS) as GraphqlUrlKey[];

let graphqlURLs: GraphqlUrlTable = { ...(shippedGraphqlURLs as GraphqlUrlTable) };

/** The current table (a copy). */
export function getGraphqlURLs(): GraphqlUrlTable {
  return { ...graphqlURLs };
}

/** Tests go back to the shipped table. */
export function resetGraphqlURLs(): void {
  graphqlURLs = { ...(shippedGraphqlURLs as GraphqlUrlTable) };
}

const QUERY_LEAD = '/?operationName=';

/**
 * Why a table cannot be used, or null when it can: every entry must be an address on
 * `origin` made of operationName, variables (JSON once its placeholders are filled) and
 * extensions, with each of its placeholders.
 */
export function graphqlUrlTableProblem(table: unknown, origin: string): string | null {
  if (!table || typeof table !== 'object' || Array.isArray(table)) return 'not an object';
  const record = table as Record<string, unknown>;
  if (!Number.isInteger(record.releaseNumber)) return 'releaseNumber is not an integer';
  for (const key of ENTRY_KEYS) {
    const entry = record[key];
    if (typeof entry !== 'string') return `${key} is not a text`;
    if (!entry.startsWith(origin + QUERY_LEAD)) return `${key} is not on ${origin}`;
    const match = /^[^?]*\?operationName=([A-Za-z0-9_]+)&variables=(.*)&extensions=(\{.*\})$/.exec(entry);
    if (!match) return `${key} is not a persisted query address`;
    for (const placeholder of ENTRY_PLACEHOLDERS[key]) {
      if (!entry.includes(placeholder)) return `${key} lacks ${placeholder}`;
    }
    let variables = match[2] ?? '';
    for (const placeholder of ENTRY_PLACEHOLDERS[key]) variables = variables.replace(placeholder, () => 'x');
    try {
      JSON.parse(decodeURIComponent(variables));
      JSON.parse(decodeURIComponent(match[3] ?? ''));
    } catch {
      return `${key} carries variables or extensions that are not JSON`;
    }
  }
  return null;
}

// The shipped table names the production host; requests go to the configured one.
function entryAddress(key: GraphqlUrlKey): string {
  const entry = graphqlURLs[key];
  const at = entry.indexOf(QUERY_LEAD);
  return graphqlOrigin() + entry.slice(at);
}

function fill(template: string, placeholder: string, value: string): string {
  // A function replacement: "$&" and friends in a value stay literal.
  return template.replace(placeholder, () => value);
}

/**
 * A search text inside the JSON of `variables`: JSON-escaped first, so quotes and backslashes
 * in a file name stay inside the string, then encoded as a URI component.
 */
export function encodeSearchTerm(text: string): string {
  return encodeURIComponent(JSON.stringify(String(text)).slice(1, -1));
}

const CATEGORY_PATTERN = /^[A-Za-z]+$/;

export const graphQLqueries = {
  releaseNumber: (): number => graphqlURLs.releaseNumber,
  akaTitles: (tconst: string): string => fill(entryAddress('akaTitles'), '$IMDB_tconst', checkTconst(tconst)),
  companies: (tconst: string, category: string): string => {
    if (!CATEGORY_PATTERN.test(category)) throw new Error(`invalid company category: ${JSON.stringify(category)}`);
    return fill(fill(entryAddress('companies'), '$IMDB_tconst', checkTconst(tconst)), '$IMDB_Companies_Category', category);
  },
  plotKeywords: (tconst: string): string => fill(entryAddress('plotKeywords'), '$IMDB_tconst', checkTconst(tconst)),
  filmingLocations: (tconst: string): string => fill(entryAddress('filmingLocations'), '$IMDB_tconst', checkTconst(tconst)),
  advancedTitleSearch: (text: string): string => fill(entryAddress('advancedTitleSearch'), '$searchTerm', encodeSearchTerm(text)),
  findPageSearch: (text: string): string => fill(entryAddress('findPageSearch'), '$searchTerm', encodeSearchTerm(text)),
};

/** Replaces the table with the remote copy when that is a newer, well-formed table. */
export async function autoUpdateGraphqlURLs(): Promise<void> {
  logger.log('[autoUpdateGraphqlURLs] START');
  try {
    const response = await requestAsync(graphqlUrlsAddress());
    const remote: unknown = JSON.parse(String(response.body ?? ''));
    const remoteRelease = getAt(remote, 'releaseNumber', null);
    if (typeof remoteRelease !== 'number' || !(remoteRelease > graphQLqueries.releaseNumber())) {
      logger.log('[autoUpdateGraphqlURLs] remote graphqlURLs are not newer, skipping');
      return;
    }
    const problem = graphqlUrlTableProblem(remote, graphqlOrigin());
    if (problem) {
      logger.error('[autoUpdateGraphqlURLs] remote graphqlURLs rejected, keeping the current ones:', problem);
      return;
    }
    graphqlURLs = { ...(remote as GraphqlUrlTable) };
    logger.log('[autoUpdateGraphqlURLs] graphqlURLs updated, graphQLqueries.releaseNumber:', graphQLqueries.releaseNumber());
  } catch (error) {
    logger.error('[autoUpdateGraphqlURLs] ERROR:', error);
  }
}

autoUpdateGraphqlURLs().catch((error: unknown) => logger.error('[autoUpdateGraphqlURLs] ERROR:', error));
