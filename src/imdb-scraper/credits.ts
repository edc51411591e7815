// Full credits of a title, from the page's credit tables or, where it has none, its page data:
// the cast, then each crew category in page order, and the first five distinct directors,
// writers, producers and cast members.
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import {
  PERSON_ID_PATTERN,
  checkTconst,
  convertToText,
  fetchPage,
  getAt,
  parsePageData,
  removeScanError,
  requirePageStructure,
  setScanError,
  textAt,
  type TitleRecord,
} from './frame';
import { offerTop } from './companies';

export const AREA_FULL_CREDITS = 'IMDB Full Credits';

export interface CreditRecord {
  category: string;
  id: string;
  name: string;
  credit: string | null;
}

export interface TopCredits {
  $IMDB_Top_Directors: string | null;
  $IMDB_Top_Writers: string | null;
  $IMDB_Top_Producers: string | null;
  $IMDB_Top_Cast: string | null;
}

export interface FullCreditsResult {
  topCredits: TopCredits;
  credits: CreditRecord[];
}

const CAST_SECTION = /<h4 name="cast"[\s\S]*?<\/table>/;
const CAST_ROW = /<tr class.*?>[\s\S]*?<a href="\/name\/(nm\d*)\/[\s\S]*?>\s([\s\S]*?)<\/a>[\s\S]*?<\/tr>/g;
const CAST_CHARACTER = /<td class="character">([\s\S]*?)<\/td>/;
// A crew heading's text ends at its "&nbsp;" inside the heading: the cast heading has none,
// and its text must not run on into the next heading.
const CREW_HEADER = /<h4([^>]*?)class="dataHeaderWithBorder">((?:(?!<\/h4>)[\s\S])*?)&nbsp/g;
const CAST_HEADING = /\bname="cast"|\bid="cast"/;
const PAGE_MARKERS = ['id="fullcredits_content"', 'class="dataHeaderWithBorder"', '<h4 name="cast"'];
const CREW_ROW = /<tr>[\s\S]*?<a href="\/name\/(nm\d*)\/[\s\S]*?>([\s\S]*?)<\/a>[\s\S]*?<\/tr>/g;
const CREW_CREDIT = /<td class="credit">([\s\S]*?)<\/td>/;
const HEADER_LEAD = '"dataHeaderWithBorder">';
// The headings of the table layout; a page without them may hold its credits as page data.
const TABLE_MARKERS = ['class="dataHeaderWithBorder"', '<h4 name="cast"'];
const CATEGORY_LISTS = ['props.pageProps.contentData.categories', 'props.pageProps.mainColumnData.categories'];
const TITLE_IDS = ['props.pageProps.contentData.entityMetadata.id', 'props.pageProps.tconst'];

// The categories the rest of the system knows by the table layout's headings. Some pages give
// opaque category ids, so the English name is the second way to know them.
// Today's category ids, headed as the table layout headed them: the rest of the system (the
// catalogues' category names, credits stored by earlier scans) knows them by those headings.
const CATEGORY_BY_ID: Record<string, string> = {
  director: 'Directed by',
  writer: 'Writing Credits',
  cast: 'Cast',
  producer: 'Produced by',
  composer: 'Music by',
  cinematographer: 'Cinematography by',
  editor: 'Film Editing by',
  casting_director: 'Casting By',
  production_designer: 'Production Design by',
  art_director: 'Art Direction by',
  set_decorator: 'Set Decoration by',
  costume_designer: 'Costume Design by',
  make_up_department: 'Makeup Department',
  production_manager: 'Production Management',
  assistant_director: 'Second Unit Director or Assistant Director',
  art_department: 'Art Department',
  sound_department: 'Sound Department',
  special_effects: 'Special Effects by',
  visual_effects: 'Visual Effects by',
  stunts: 'Stunts',
  camera_department: 'Camera and Electrical Department',
  casting_department: 'Casting Department',
  costume_department: 'Costume and Wardrobe Department',
  editorial_department: 'Editorial Department',
  location_management: 'Location Management',
  music_department: 'Music Department',
  script_department: 'Script and Continuity Department',
  transportation_department: 'Transportation Department',
  miscellaneous: 'Additional Crew',
  thanks: 'Thanks',
};

// An opaque id leaves the English name; where it differs from the id, it is named here.
const ID_BY_NAME: Record<string, string> = {
  makeup_department: 'make_up_department',
  production_management: 'production_manager',
  second_unit_or_assistant_director: 'assistant_director',
  second_unit_director_or_assistant_director: 'assistant_director',
  camera_and_electrical_department: 'camera_department',
  costume_and_wardrobe_department: 'costume_department',
  script_and_continuity_department: 'script_department',
  additional_crew: 'miscellaneous',
  other_crew: 'miscellaneous',
};

/**
 * The rows of one crew category. The section starts where its header matched (`headerIndex`,
 * the position of the header's opening quote) and runs to the next closing table tag; without
 * a position the first header with exactly this text is used.
 */
export function parseCreditsCategory(page: string, category: string, credits: CreditRecord[], headerIndex?: number): CreditRecord[] {
  const start = headerIndex ?? page.indexOf(HEADER_LEAD + category);
  if (start < 0) return [];
  const end = page.indexOf('</table>', start);
  const section = end < 0 ? page.slice(start) : page.slice(start, end);

  const records: CreditRecord[] = [];
  for (const m of section.matchAll(CREW_ROW)) {
    const creditMatch = CREW_CREDIT.exec(m[0]);
    // Crew names and credit texts get the cast's text conversion, so one person is
    // stored in one spelling wherever the page credits them.
    const record: CreditRecord = {
      category,
      id: m[1] ?? '',
      name: convertToText(m[2] ?? ''),
      credit: creditMatch ? convertToText(creditMatch[1] ?? '') : null,
    };
    if (!hasName(record)) continue;
    records.push(record);
    credits.push(record);
  }
  return records;
}

/** A row that yields no name (a label row, a photo link) is no credit. */
function hasName(record: CreditRecord): boolean {
  if (record.name !== '') return true;
  logger.warn('[scrapeIMDBFullCreditsData] skipping a credit without a name:', record);
  return false;
}

function topText(list: CreditRecord[]): string | null {
  return list.length > 0 ? JSON.stringify(list) : null;
}

function categoryOf(entry: unknown): string {
  const id = textAt(entry, 'id') ?? '';
  const name = (textAt(entry, 'name') ?? '').trim();
  const key = name.toLowerCase().replace(/[^a-z]+/g, '_').replace(/^_|_$/g, '');
  // "Directors", "Writers", "Special Effects": the id is the name in the singular.
  const byName = [key, key.replace(/s$/, '')].map((k) => CATEGORY_BY_ID[ID_BY_NAME[k] ?? k]).find((c) => c !== undefined);
  return CATEGORY_BY_ID[id] ?? byName ?? (name || id);
}

/** A list of texts, or one text, as the page data gives characters and attributes. */
function textsOf(value: unknown): string[] {
  const list: unknown[] = Array.isArray(value) ? value : [value];
  return list.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => t !== '');
}

/** The characters joined as the table's character cell showed them, then the attributes ("(voice)"). */
function creditOf(item: unknown): string | null {
  const characters = textsOf(getAt(item, 'characters', null)).join(' / ');
  const credit = [characters, ...textsOf(getAt(item, 'attributes', null))].filter((t) => t !== '').join(' ');
  return credit === '' ? null : credit;
}

function pageDataCategories(pageData: unknown): unknown[] | null {
  const lists = CATEGORY_LISTS.map((path) => getAt(pageData, path, null)).filter((list): list is unknown[] => Array.isArray(list));
  return lists.find((list) => list.length > 0) ?? lists[0] ?? null;
}

/**
 * Credits from today's page data: the cast first, then the crew categories, each in page order.
 * A large crew category lists only its first items; what it lists is what it gives.
 */
function parsePageDataCredits(categories: unknown[]): FullCreditsResult {
  const cast: CreditRecord[] = [];
  const crew: CreditRecord[] = [];
  const tops: Record<string, CreditRecord[]> = { 'Directed by': [], 'Writing Credits': [], 'Produced by': [], Cast: [] };
  for (const entry of categories) {
    const category = categoryOf(entry);
    logger.log('[scrapeIMDBFullCreditsData] creditsCategory found:', category);
    const items: unknown = getAt(entry, 'section.items', null);
    // Reading on without it would store the title's other credits as if it had none of these.
    if (!Array.isArray(items)) throw new Error(`full credits: the category "${category}" has no items`);
    for (const item of items) {
      const id = textAt(item, 'id') ?? '';
      const record: CreditRecord = { category, id, name: (textAt(item, 'rowTitle') ?? '').trim(), credit: creditOf(item) };
      if (!hasName(record)) continue;
      if (!PERSON_ID_PATTERN.test(id)) {
        logger.warn('[scrapeIMDBFullCreditsData] skipping a credit without a person id:', record);
        continue;
      }
      (category === 'Cast' ? cast : crew).push(record);
      const top = tops[category];
      if (top) offerTop(top, record);
    }
  }
  return {
    topCredits: {
      $IMDB_Top_Directors: topText(tops['Directed by']!),
      $IMDB_Top_Writers: topText(tops['Writing Credits']!),
      $IMDB_Top_Producers: topText(tops['Produced by']!),
      $IMDB_Top_Cast: topText(tops.Cast!),
    },
    credits: [...cast, ...crew],
  };
}

/**
 * The credits of a full credits page: its tables, or where it has none, its page data. With
 * `tconst`, page data that names another title fails the page.
 */
export function parseFullCreditsPage(page: string, tconst?: string): FullCreditsResult {
  if (!TABLE_MARKERS.some((marker) => page.includes(marker))) {
    const pageData: unknown = parsePageData(page);
    const categories = pageDataCategories(pageData);
    if (categories) {
      // A merged or redirected title's page would store its people under this one.
      const pageTitle = TITLE_IDS.map((path) => textAt(pageData, path)).find((id) => id !== null && id !== '');
      if (tconst !== undefined && pageTitle !== undefined && pageTitle !== tconst) throw new Error(`the page is for ${pageTitle} not ${tconst}`);
      return parsePageDataCredits(categories);
    }
  }
  requirePageStructure(page, PAGE_MARKERS, 'full credits');
  const credits: CreditRecord[] = [];
  const topDirectors: CreditRecord[] = [];
  const topWriters: CreditRecord[] = [];
  const topProducers: CreditRecord[] = [];
  const topCast: CreditRecord[] = [];

  const castSection = CAST_SECTION.exec(page);
  if (castSection) {
    for (const m of castSection[0].matchAll(CAST_ROW)) {
      const character = CAST_CHARACTER.exec(m[0]);
      const record: CreditRecord = {
        category: 'Cast',
        id: m[1] ?? '',
        name: convertToText(m[2] ?? ''),
        credit: character ? convertToText(character[1] ?? '') : null,
      };
      if (!hasName(record)) continue;
      credits.push(record);
      offerTop(topCast, record);
    }
  }

  for (const m of page.matchAll(CREW_HEADER)) {
    if (CAST_HEADING.test(m[1] ?? '')) continue;
    const headerText = convertToText(m[2] ?? '');
    const paren = headerText.indexOf('(');
    const category = (paren >= 0 ? headerText.slice(0, paren) : headerText).trim();
    logger.log('[scrapeIMDBFullCreditsData] creditsCategory found:', category);
    // m.index points at `<h4`; the section begins at the quote before the header text.
    const records = parseCreditsCategory(page, category, credits, (m.index ?? 0) + m[0].indexOf(HEADER_LEAD));
    const top =
      category === 'Directed by' ? topDirectors
      : category === 'Produced by' ? topProducers
      : category.startsWith('Writing Credits') ? topWriters
      : null;
    if (top) for (const record of records) offerTop(top, record);
  }

  return {
    topCredits: {
      $IMDB_Top_Directors: topText(topDirectors),
      $IMDB_Top_Writers: topText(topWriters),
      $IMDB_Top_Producers: topText(topProducers),
      $IMDB_Top_Cast: topText(topCast),
    },
    credits,
  };
}

export async function scrapeIMDBFullCreditsData(movie: TitleRecord): Promise<FullCreditsResult> {
  removeScanError(movie, AREA_FULL_CREDITS);
  try {
    const tconst = checkTconst(movie.IMDB_tconst);
    const url = `${titleOrigin()}/title/${tconst}/fullcredits`;
    logger.log('[scrapeIMDBFullCreditsData] url:', url);
    const result = parseFullCreditsPage(await fetchPage(url), tconst);
    logger.log('[scrapeIMDBFullCreditsData] credits:', result.credits);
    return result;
  } catch (error) {
    logger.error('[scrapeIMDBFullCreditsData] ERROR:', error);
    setScanError(movie, AREA_FULL_CREDITS, error);
    throw error;
  }
}
