// Reads what the AI chat page shows: IMDb ids, titles of list items and the heading.
export interface TitleEntry {
  name: string;
  year: number | null;
  imdb_tconst: string | null;
  processed: boolean;
}

export interface ChatPageContent {
  ids: string[];
  datedEntries: { name: string; year: number }[];
  plainEntries: { name: string; year: null }[];
  heading: string | null;
}

const clean = (text: string) => text.replace(/"/g, '').trim();

export function readChatPage(markup: string): ChatPageContent {
  const ids = [...markup.matchAll(/\d{7,}/g)].map((m) => `tt${m[0]}`);
  const datedEntries = [...markup.matchAll(/<li>(.*?)\((\d{4})\)/g)].map((m) => ({
    name: clean(m[1]!),
    year: Number(m[2]),
  }));
  const plainEntries = [...markup.matchAll(/<li>(.*?)<\/li>/g)].map((m) => ({ name: clean(m[1]!), year: null }));
  const h1 = /<h1 [\s\S]*?>([\s\S]*?)<\/h1>/.exec(markup);
  return { ids, datedEntries, plainEntries, heading: h1 ? h1[1]! : null };
}

/** Newest first (no year counts as 0), then by name without regard to case; copies of one movie once. */
export function sortAndThin<T extends { startYear?: number | null; Name?: string | null; yearDisplay?: string | null }>(
  movies: T[],
): T[] {
  const sorted = [...movies].sort((a, b) => {
    const ya = a.startYear ?? 0;
    const yb = b.startYear ?? 0;
    if (ya !== yb) return yb - ya;
    return (a.Name ?? '').toLowerCase().localeCompare((b.Name ?? '').toLowerCase());
  });
  const seen = new Set<string>();
  return sorted.filter((m) => {
    const key = `${m.Name ?? ''} ${m.yearDisplay ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
