// Outside addresses of the IMDb scraper. The shell's flags (and tests) point them at a local
// server before the scraper loads; everything else reads them at the moment of a request.

export interface Endpoints {
  /** Title site: pages, searches, the video player. */
  imdbOrigin: string;
  /** GraphQL caching endpoint. */
  graphqlOrigin: string;
  /** Suggestion endpoint. */
  suggestionOrigin: string;
  /** Image host of posters and photos. */
  imageOrigin: string;
  /** Raw address of the remote copy of the GraphQL URL table. */
  graphqlUrlsAddress: string;
}

export const PRODUCTION_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  imdbOrigin: 'https://www.imdb.com',
  graphqlOrigin: 'https://caching.graphql.imdb.com',
  suggestionOrigin: 'https://v3.sg.media-imdb.com',
  imageOrigin: 'https://m.media-amazon.com',
  graphqlUrlsAddress: 'https://raw.githubusercontent.com/reelvault/reelvault/master/src/data/imdb-graphql-urls.json',
});

function defaults(): Endpoints {
  return { ...PRODUCTION_ENDPOINTS };
}

let current: Endpoints = defaults();

const ORIGIN_KEYS = ['imdbOrigin', 'graphqlOrigin', 'suggestionOrigin', 'imageOrigin'] as const;

function checkedOrigin(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`[setEndpoints] ${key} is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`[setEndpoints] ${key} must be http or https: ${value}`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`[setEndpoints] ${key} must be a bare origin: ${value}`);
  }
  return url.origin;
}

function checkedAddress(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`[setEndpoints] ${key} is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`[setEndpoints] ${key} must be http or https: ${value}`);
  return url.href;
}

/**
 * Replaces the given addresses; the rest stay. Origins are reduced to scheme, host and port.
 * Unknown keys and malformed addresses fail, so a mistyped flag is not silently ignored.
 */
export function setEndpoints(changes: Partial<Record<keyof Endpoints, string>>): Endpoints {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`[setEndpoints] ${key} must be a text`);
    if ((ORIGIN_KEYS as readonly string[]).includes(key)) next[key as (typeof ORIGIN_KEYS)[number]] = checkedOrigin(key, value);
    else if (key === 'graphqlUrlsAddress') next.graphqlUrlsAddress = checkedAddress(key, value);
    else throw new Error(`[setEndpoints] unknown endpoint: ${key}`);
  }
  current = next;
  return getEndpoints();
}

/** Back to the defaults of this process. */
export function resetEndpoints(): void {
  current = defaults();
}

export function getEndpoints(): Endpoints {
  return { ...current };
}

export const titleOrigin = (): string => current.imdbOrigin;
export const graphqlOrigin = (): string => current.graphqlOrigin;
export const suggestionOrigin = (): string => current.suggestionOrigin;
export const imageOrigin = (): string => current.imageOrigin;
export const graphqlUrlsAddress = (): string => current.graphqlUrlsAddress;
