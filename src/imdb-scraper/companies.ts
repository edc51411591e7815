// Company credits of a title: four GraphQL requests (one per category), and the retired
// parser of the old HTML company credits page.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { checkGraphQLErrors, graphQLqueries, getAt, type TitleRecord, checkTconst, removeScanError, setScanError, fetchGraphQL, fetchPage } from './frame';

/**
 * Collects the companies credited on a title as one flat record list, plus a short JSON text of
 * its leading production companies. The GraphQL path asks for one category after another and
 * appends each parsed answer, so records stay in request order; the HTML path cuts one page into
 * headed sections and reads their list items. Both return the same result shape and share
 * `offerTop` for the short list. Both scrape functions clear this area's scan error first, and on
 * failure record it and throw again, so a caller gets a complete result or an exception.
 */
export const AREA_COMPANIES = 'IMDB Companies';
const TOP_LIMIT = 5;

export interface CompanyRecord {
  category: string;
  id: string;
  name: string | null;
  role: string;
}

export interface CompaniesResult {
  topProductionCompanies: { $IMDB_Top_Production_Companies: string | null };
  companies: CompanyRecord[];
}

/** Request category and the label its records get, in request order. */
export const companyCategories: ReadonlyArray<readonly [string, string]> = [
  ['production', 'Production'],
  ['distribution', 'Distribution'],
  ['specialEffects', 'Special Effects'],
  ['miscellaneous', 'Other'],
];

/** Adds a record to a top list unless the list is full or already holds that name. */
export function offerTop<T extends { name: string | null }>(top: T[], record: T, limit = TOP_LIMIT): void {
  // Order decides who gets in: the first five distinct names stay, and later records never
  // displace them. Names are compared exactly, and null equals null, so at most one record without
  // a name can enter.
  if (top.length >= limit) return;
  if (top.some((r) => r.name === record.name)) return;
  top.push(record);
}

/**
 * Anything other than an array counts as an empty list, and entries without a non-empty text are
 * dropped, so the joins in the role never show stray commas.
 */
function texts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((el) => getAt(el, 'text', null)).filter((t): t is string => typeof t === 'string' && t !== '');
}

/** The role text: "(countries, years)" and "(attributes)", joined with one blank. */
export function buildCompanyRole(node: unknown): string {
  const year = getAt(node, 'yearsInvolved.year', null);
  const endYear = getAt(node, 'yearsInvolved.endYear', null);
  let years = '';
  // An end year counts only together with a start year. 1999 and 2001 give "1999-2001", while 1999
  // and 1999 give just "1999".
  if (year !== null && year !== undefined && year !== '') {
    years = String(year);
    if (endYear !== null && endYear !== undefined && endYear !== '' && endYear !== year) years += `-${endYear}`;
  }
  const countries = texts(getAt(node, 'countries', null)).join(', ');

  const parts: string[] = [];
  // The comma appears only when both halves exist: "(United States, 1999-2001)", "(United States)"
  // or "(1999)". With neither, no empty brackets are written.
  if (years || countries) parts.push(`(${countries}${years && countries ? ', ' : ''}${years})`);
  const attributes = texts(getAt(node, 'attributes', null));
  if (attributes.length > 0) parts.push(`(${attributes.join(', ')})`);
  return parts.join(' ');
}

/** One parsed GraphQL answer to the category's records and its own top list. */
export function parseCompanyCreditsV3(answer: unknown, category: string): { companies: CompanyRecord[]; topCompanies: CompanyRecord[] } {
  const companies: CompanyRecord[] = [];
  const topCompanies: CompanyRecord[] = [];
  const edges = getAt(answer, 'data.title.companyCredits.edges', []);
  // The fallback of `getAt` covers only a missing path; a null at `edges` comes through and is
  // caught here, giving two empty lists.
  if (!Array.isArray(edges)) return { companies, topCompanies };
  for (const edge of edges) {
    const node = getAt(edge, 'node', null);
    const record: CompanyRecord = {
      category,
      id: getAt(node, 'company.id', null),
      name: getAt(node, 'displayableProperty.value.plainText', null),
      role: buildCompanyRole(node),
    };
    companies.push(record);
    offerTop(topCompanies, record);
  }
  return { companies, topCompanies };
}

export async function scrapeIMDBCompaniesDataV3(movie: TitleRecord): Promise<CompaniesResult> {
  removeScanError(movie, AREA_COMPANIES);
  try {
    // Checked inside the `try`, so a malformed id is recorded as this area's scan error too.
    const tconst = checkTconst(movie.IMDB_tconst);
    const companies: CompanyRecord[] = [];
    let topProduction: CompanyRecord[] = [];
    for (const [requestCategory, label] of companyCategories) {
      const answer = await fetchGraphQL(graphQLqueries.companies(tconst, requestCategory));
      // Must run before parsing: an answer that carries errors and no edges would otherwise read
      // as a category without companies.
      checkGraphQLErrors(answer);
      const parsed = parseCompanyCreditsV3(answer, label);
      companies.push(...parsed.companies);
      // Every answer yields a top list, but only the production one is kept. The test uses the
      // request category, not the label stored in the records.
      if (requestCategory === 'production') topProduction = parsed.topCompanies;
    }
    return {
      topProductionCompanies: {
        $IMDB_Top_Production_Companies: topProduction.length > 0 ? JSON.stringify(topProduction) : null,
      },
      companies,
    };
  } catch (error) {
    logger.error('[scrapeIMDBCompaniesDataV3] ERROR:', error);
    setScanError(movie, AREA_COMPANIES, error);
    throw error;
  }
}

/** Items of one section of the old company credits page. */
export function parseCompanyListV1(section: string, category: string): CompanyRecord[] {
  const records: CompanyRecord[] = [];
  // The lazy groups take the company id, the link text as name, and whatever follows the link up
  // to the closing item tag as role.
  const rx = /<li>[\s\S]*?<a href="\/company\/(co\d*)[\s\S]*?>([\s\S]*?)<\/a>([\s\S]*?)<\/li>/g;
  for (const m of section.matchAll(rx)) {
    records.push({ category, id: m[1] ?? '', name: (m[2] ?? '').trim(), role: (m[3] ?? '').trim() });
  }
  return records;
}

export function parseCompanyCreditsPageV1(page: string): CompaniesResult {
  const companies: CompanyRecord[] = [];
  const top: CompanyRecord[] = [];
  const rx = /<h4 class="dataHeaderWithBorder" id="(.*?)" name="(.*?)">(.*?)<\/h4>[\s\S]*?<\/ul>/g;
  for (const m of page.matchAll(rx)) {
    // "Production Companies" becomes "Production", the same label the GraphQL records carry, and
    // the comparison below relies on it.
    const category = (m[3] ?? '').replace('Companies', '').trim();
    const records = parseCompanyListV1(m[0], category);
    companies.push(...records);
    if (category === 'Production') for (const r of records) offerTop(top, r);
  }
  return {
    topProductionCompanies: { $IMDB_Top_Production_Companies: top.length > 0 ? JSON.stringify(top) : null },
    companies,
  };
}

/** Retired: the old HTML company credits page. */
export async function scrapeIMDBCompaniesDataV1(movie: TitleRecord): Promise<CompaniesResult> {
  removeScanError(movie, AREA_COMPANIES);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const url = `${titleOrigin()}/title/${tconst}/companycredits`;
    logger.log('[scrapeIMDBCompaniesDataV1] url:', url);
    return parseCompanyCreditsPageV1(await fetchPage(url));
  } catch (error) {
    logger.error('[scrapeIMDBCompaniesDataV1] ERROR:', error);
    setScanError(movie, AREA_COMPANIES, error);
    throw error;
  }
}
