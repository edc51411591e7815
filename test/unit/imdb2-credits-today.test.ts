// Full credits from the page IMDb serves today: its cast and crew only as page data, in the shape
// and with the figures of a real capture (The Shawshank Redemption, 2025: 30 categories, 208
// listed credits, large crew sections listing their first 10), built here from those figures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import logger from '../../src/foundation/logger';
import { useImdbStandIn, type ImdbServer } from '../fixtures/imdb-server';
import { htmlDocument, nextDataScript } from '../fixtures/imdb-server/html';
import { parseFullCreditsPage, scrapeIMDBFullCreditsData, type CreditRecord } from '../../src/imdb-scraper/credits';
import type { ScanErrors } from '../../src/imdb-scraper/frame';
import { status, testIMDBFullCreditsData } from '../../src/imdb-scraper/checks';
import { PAGE_SHAPE } from '../fixtures/imdb-server/types';

/**
 * The default title of every page built here and the id handed to the parser. A page that names a
 * different title is refused, so the two must agree except where a test wants that refusal.
 */
const TCONST = 'tt0111161';

/**
 * Cast members carry characters and crew members carry attributes. Whatever is left out here
 * becomes an explicit null in the page data.
 */
interface Person {
  id: string;
  name: string;
  characters?: string[];
  attributes?: string | null;
}

/** A category as the capture has it: its id and English name, the people it lists, the count it gives. */
interface Category {
  id: string;
  name: string;
  people: Person[];
  /**
   * How many credits the category claims to have, which may exceed the people listed. When it is
   * left out, categoriesData takes the number of people listed.
   */
  total?: number;
}

/**
 * Running number shared by the crew and cast builders, so no two generated people get the same id.
 * captureCategories sets it back to 0, which makes each call yield identical people.
 */
let serial = 0;
const people = (count: number, role: string, attributes: string | null = null): Person[] =>
  Array.from({ length: count }, () => {
    serial += 1;
    // With serial at 74 this gives the id nm9000074 and a name such as "Producer 74". The number
    // in the name matters because the top lists take distinct names.
    return { id: `nm9${String(serial).padStart(6, '0')}`, name: `${role} ${serial}`, attributes };
  });
/**
 * The fourth argument is only needed for a shortened section: section('art_department', 'Art
 * Department', 10, 21) lists 10 people but claims 21, whereas leaving it out makes the section
 * complete.
 */
const section = (id: string, name: string, listed: number, total = listed): Category => ({ id, name, people: people(listed, name), total });

/**
 * Used both as director and as writer. The writer entry spreads this object into a new one before
 * adding attributes, so the director entry keeps a null credit.
 */
const FRANK_DARABONT = { id: 'nm0001104', name: 'Frank Darabont' };
const STEPHEN_KING = { id: 'nm0000175', name: 'Stephen King' };

/**
 * Gives exactly 74 members: one written out by hand and 73 from the loop, n running from 2 to 74.
 * Since n is part of the name and the character, the tests can address a member by its place.
 */
function castOfCapture(): Person[] {
  const cast: Person[] = [{ id: 'nm0000209', name: 'Tim Robbins', characters: ['Andy Dufresne'] }];
  for (let n = 2; n <= 74; n++) {
    serial += 1;
    const member: Person = { id: `nm8${String(serial).padStart(6, '0')}`, name: `Cast Member ${n}`, characters: [`Inmate ${n}`] };
    // Three members deviate from the plain pattern to exercise the credit text. Two characters are
    // joined as "Guard / Bus Driver", while an attribute follows the character after a blank, as
    // in "Inmate 40 (voice)".
    if (n === 9) member.characters = ['Guard', 'Bus Driver'];
    if (n === 40) member.attributes = '(voice)';
    if (n === 73) member.attributes = '(uncredited)';
    cast.push(member);
  }
  return cast;
}

/** The capture's categories in its order, the cast whole and the large crew sections cut to 10. */
function captureCategories(): Category[] {
  // Without this reset a second call would go on counting from the first, and the ids and names
  // would depend on how many pages had been built before.
  serial = 0;
  return [
    { id: 'director', name: 'Director', people: [FRANK_DARABONT] },
    {
      id: 'writer',
      name: 'Writers',
      people: [
        { ...STEPHEN_KING, attributes: "based on the short novel \"Rita Hayworth and Shawshank Redemption\" by" },
        { ...FRANK_DARABONT, attributes: 'screenplay by' },
      ],
    },
    { id: 'cast', name: 'Cast', people: castOfCapture() },
    {
      id: 'producer',
      name: 'Producers',
      people: [...people(2, 'Producer', 'executive producer'), ...people(1, 'Producer', 'producer')],
    },
    section('composer', 'Composer', 1),
    section('cinematographer', 'Cinematographer', 1),
    section('editor', 'Editor', 1),
    section('casting_director', 'Casting Director', 1),
    section('production_designer', 'Production Designer', 1),
    section('art_director', 'Art Director', 1),
    section('set_decorator', 'Set Decorator', 1),
    section('costume_designer', 'Costume Designer', 1),
    section('make_up_department', 'Makeup Department', 8),
    section('production_manager', 'Production Management', 3),
    section('assistant_director', 'Second Unit or Assistant Director', 4),
    section('art_department', 'Art Department', 10, 21),
    section('sound_department', 'Sound Department', 10, 14),
    section('special_effects', 'Special Effects', 6),
    section('visual_effects', 'Visual Effects', 2),
    section('stunts', 'Stunts', 10, 12),
    section('camera_department', 'Camera and Electrical Department', 10, 27),
    section('casting_department', 'Casting Department', 3),
    section('costume_department', 'Costume and Wardrobe Department', 6),
    section('editorial_department', 'Editorial Department', 4),
    section('location_management', 'Location Management', 3),
    section('music_department', 'Music Department', 10, 140),
    section('script_department', 'Script and Continuity Department', 1),
    section('transportation_department', 'Transportation Department', 10, 16),
    section('miscellaneous', 'Additional Crew', 10, 30),
    section('thanks', 'Thanks', 10, 12),
  ];
}

// Opaque ids as some pages give them, one per category.
const opaqueId = (n: number) => `amzn1.imdb.concept.name_credit_category.${String(n).padStart(8, '0')}-8f3c-4d2a-9b1e-5a7c3e9d2f10`;

/**
 * Turns the short test categories into the nested form of the page data. The position n of a
 * category only matters for its opaque id.
 */
function categoriesData(categories: Category[], opaque: boolean) {
  return categories.map((c, n) => {
    // Decided from the test's own id before that is replaced by an opaque one, so the cast items
    // stay marked as cast in the opaque pages too.
    const isCast = c.id === 'cast';
    const items = c.people.map((p, at) => ({
      id: p.id,
      rowTitle: p.name,
      rowLink: `/name/${p.id}/?ref_=ttfc_${c.id.slice(0, 3)}_${at + 1}`,
      isCast,
      characters: p.characters ?? null,
      attributes: p.attributes ?? null,
      episodicCreditData: null,
    }));
    const total = c.total ?? items.length;
    // A cursor appears only when the category claims more than it lists. Music, with 140 claimed
    // and 10 listed, gets one; the director category, 1 of 1, gets null.
    const data: Record<string, unknown> = { items, total, endCursor: total > items.length ? 'eyJlc1Rva2VuIjpbIjEwIl19' : null };
    // Present on the cast section alone. The tests still expect all 74 members, so this value must
    // not shorten the list.
    if (isCast) data.splitIndex = 15;
    // With opaque ids the name is the only thing left that tells what a category is, so those
    // cases prove that the parser can recognise a category by its English name.
    return { id: opaque ? opaqueId(n) : c.id, name: c.name, section: data };
  });
}

/**
 * The key under pageProps that holds the categories. The parser has to find them under either one.
 */
type Holder = 'contentData' | 'mainColumnData';

/** The page: list items drawn from the page data, the data itself, no credit tables. */
function capturePage(categories: Category[], options: { opaque?: boolean; holder?: Holder; tconst?: string } = {}): string {
  // The id is written into pageProps, the entity metadata and the query alike, so a page built for
  // another title is consistent in itself and differs only from the title asked for.
  const tconst = options.tconst ?? TCONST;
  const data = {
    props: {
      pageProps: {
        tconst,
        [options.holder ?? 'contentData']: {
          entityMetadata: { id: tconst, titleText: { text: 'The Shawshank Redemption' } },
          categories: categoriesData(categories, options.opaque ?? false),
        },
      },
    },
    page: '/title/[tconst]/fullcredits',
    query: { tconst },
  };
  // These items show names and links but neither headings nor characters. A category or credit
  // text in the result must therefore come from the page data.
  const listItems = categories
    .flatMap((c) => c.people.map((p) => `<li class="ipc-metadata-list-summary-item full-credits-page-list-item"><a href="/name/${p.id}/">${p.name}</a></li>`))
    .join('');
  return htmlDocument('The Shawshank Redemption (1994) - Full cast & crew - IMDb', `<main><ul>${listItems}</ul></main>\n${nextDataScript(data)}`);
}

const cr = (category: string, id: string, name: string, credit: string | null): CreditRecord => ({ category, id, name, credit });
/**
 * The top lists are stored as JSON text, or null when there is nobody to list. Replacing null by
 * the text 'null' makes JSON.parse return null, so an absent list can be compared too.
 */
const top = (list: string | null) => JSON.parse(list ?? 'null') as CreditRecord[] | null;

describe("a full credits page in today's shape, with the real capture's figures", () => {
  it.each([
    ['the ids as the capture gives them, in contentData', { opaque: false, holder: 'contentData' as Holder }],
    ['opaque ids and the English names', { opaque: true, holder: 'contentData' as Holder }],
    ['the categories held in mainColumnData', { opaque: false, holder: 'mainColumnData' as Holder }],
  ])('%s: every listed credit, the cast first and in order, and the top lists', (_label, options) => {
    const categories = captureCategories();
    // Checks the fixture itself first, so that a category lost from it isn't mistaken for a parser
    // failure.
    expect(categories).toHaveLength(30);
    const { credits, topCredits } = parseFullCreditsPage(capturePage(categories, options), TCONST);

    // The sum of the people listed, not of the totals claimed: music counts as 10 here and not as
    // 140. Adding or removing a person in captureCategories changes this number.
    expect(credits).toHaveLength(208);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the offending records.
    expect(credits.filter((c) => c.name === '' || !/^nm\d+$/.test(c.id))).toEqual([]);
    const cast = credits.filter((c) => c.category === 'Cast');
    expect(cast).toHaveLength(74);
    // The cast is the third category on the page, behind director and writers, yet its 74 records
    // must come out first.
    expect(credits.slice(0, 74)).toEqual(cast);
    expect(cast[0]).toEqual(cr('Cast', 'nm0000209', 'Tim Robbins', 'Andy Dufresne'));
    expect(cast.map((c) => c.credit)).toEqual(expect.arrayContaining(['Guard / Bus Driver', 'Inmate 40 (voice)', 'Inmate 73 (uncredited)']));

    // The crew in page order, the known categories under their table-layout headings.
    expect([...new Set(credits.slice(74).map((c) => c.category))]).toEqual([
      'Directed by',
      'Writing Credits',
      'Produced by',
      'Music by',
      'Cinematography by',
      'Film Editing by',
      'Casting By',
      'Production Design by',
      'Art Direction by',
      'Set Decoration by',
      'Costume Design by',
      'Makeup Department',
      'Production Management',
      'Second Unit Director or Assistant Director',
      'Art Department',
      'Sound Department',
      'Special Effects by',
      'Visual Effects by',
      'Stunts',
      'Camera and Electrical Department',
      'Casting Department',
      'Costume and Wardrobe Department',
      'Editorial Department',
      'Location Management',
      'Music Department',
      'Script and Continuity Department',
      'Transportation Department',
      'Additional Crew',
      'Thanks',
    ]);
    expect(credits.filter((c) => c.category === 'Music Department')).toHaveLength(10);

    expect(top(topCredits.$IMDB_Top_Directors)).toEqual([cr('Directed by', 'nm0001104', 'Frank Darabont', null)]);
    expect(top(topCredits.$IMDB_Top_Writers)).toEqual([
      cr('Writing Credits', 'nm0000175', 'Stephen King', 'based on the short novel "Rita Hayworth and Shawshank Redemption" by'),
      cr('Writing Credits', 'nm0001104', 'Frank Darabont', 'screenplay by'),
    ]);
    expect(top(topCredits.$IMDB_Top_Producers)!.map((p) => p.credit)).toEqual(['executive producer', 'executive producer', 'producer']);
    // All generated cast names differ, so the first five distinct names are simply the first five
    // records.
    expect(top(topCredits.$IMDB_Top_Cast)).toEqual(cast.slice(0, 5));
  });

  it('takes "Directors", "Writer" and "Producer" as the table layout headed them, and skips items without a name or a person id', () => {
    // The ids x1 to x3 never reach the page, because the opaque option replaces them. Two entries
    // must be dropped: the one whose name is just a blank, and the one whose id starts with "co"
    // instead of "nm".
    const categories: Category[] = [
      { id: 'x1', name: 'Directors', people: [FRANK_DARABONT, { id: 'nm0000002', name: 'Second Director' }, { id: 'nm0000004', name: ' ' }] },
      { id: 'x2', name: 'Writer', people: [STEPHEN_KING, { id: 'co0000001', name: 'A Company' }] },
      { id: 'x3', name: 'Producer', people: [{ id: 'nm0000003', name: 'Only Producer', attributes: 'producer' }] },
    ];
    const { credits } = parseFullCreditsPage(capturePage(categories, { opaque: true }), TCONST);
    expect(credits.map((c) => [c.category, c.name])).toEqual([
      ['Directed by', 'Frank Darabont'],
      ['Directed by', 'Second Director'],
      ['Writing Credits', 'Stephen King'],
      ['Produced by', 'Only Producer'],
    ]);
  });
});

describe('scraping the page of today', () => {
  let server: ImdbServer;
  beforeAll(async () => {
    logger.setLevel(5);
    server = await useImdbStandIn();
  });
  afterAll(() => server.close());
  // Pages set by one test would otherwise still be served to the next, and a page shape left in
  // the server state would change what it answers.
  beforeEach(() => {
    server.clearOverrides();
    server.state.delete(PAGE_SHAPE);
  });

  // Built anew for every test because the scraper writes into scanErrors. The old entry lets a
  // test see whether success removes it and failure replaces it.
  const movie = () => ({ IMDB_tconst: TCONST, scanErrors: { 'IMDB Full Credits': 'old failure' } as ScanErrors });

  it('reads the page served and clears the old failure', async () => {
    server.setPage(`/title/${TCONST}/fullcredits`, capturePage(captureCategories()));
    const m = movie();
    expect((await scrapeIMDBFullCreditsData(m)).credits).toHaveLength(208);
    expect(m.scanErrors).toEqual({});
  });

  // The pages are built while the tests are being collected, before the server starts, which works
  // because none of them needs the server's address. The third page names no title at all and
  // still gets as far as the complaint about items, so a missing title id alone is no reason to
  // refuse a page.
  it.each([
    ['page data naming another title', capturePage(captureCategories(), { tconst: 'tt0068646' }), /the page is for tt0068646 not tt0111161/],
    ['page data without categories', htmlDocument('x', nextDataScript({ props: { pageProps: { tconst: TCONST, contentData: { entityMetadata: { id: TCONST } } } } })), /full credits not found/],
    [
      'a category without its items',
      htmlDocument('x', nextDataScript({ props: { pageProps: { contentData: { categories: [{ id: 'director', name: 'Director', section: { total: 1 } }] } } } })),
      /the category "Directed by" has no items/,
    ],
    ['page data that is not JSON', htmlDocument('x', '<script id="__NEXT_DATA__" type="application/json">{"props":{</script>'), /JSON/],
  ])('fails the section on %s, recording it and giving no partial result', async (_label, page, message) => {
    server.setPage(`/title/${TCONST}/fullcredits`, page);
    const m = movie();
    await expect(scrapeIMDBFullCreditsData(m)).rejects.toThrow(message);
    // "old failure" matches none of the expected messages, so this passes only if the scraper has
    // overwritten the earlier entry.
    expect(m.scanErrors['IMDB Full Credits']).toMatch(message);
  });
});

describe("the stand-in's own titles in today's shape", () => {
  let server: ImdbServer;
  beforeAll(async () => {
    logger.setLevel(5);
    server = await useImdbStandIn();
  });
  afterAll(() => server.close());

  async function inShape(shape: 'parts' | 'today', tconst: string) {
    // The shape stays in the server state after the call, and nothing here resets it. Calls must
    // therefore run one after another; two at once could be answered in the same shape.
    server.state.set(PAGE_SHAPE, shape);
    return scrapeIMDBFullCreditsData({ IMDB_tconst: tconst });
  }

  it.each(['tt0039822', 'tt1465834'])('%s gives the credits and top lists of the older layout', async (tconst) => {
    // The left side is awaited in full before the right side changes the shape, so the two scrapes
    // don't disturb each other.
    expect(await inShape('today', tconst)).toEqual(await inShape('parts', tconst));
  });

  it('tt4154796 gives the listed first 10 of its large effects section and passes its self-check', async () => {
    const older = await inShape('parts', 'tt4154796');
    // This must stay the last inShape call before the self-check below, which takes no shape of
    // its own and meets whichever was set last.
    const today = await inShape('today', 'tt4154796');
    const effects = (r: typeof older) => r.credits.filter((c) => c.category === 'Visual Effects by');
    expect(effects(older)).toHaveLength(700);
    // Today's page lists 10 of the 700 effects credits. They must be the first 10 in the same
    // order, while music, cast and top lists stay equal to those of the older layout.
    expect(effects(today)).toEqual(effects(older).slice(0, 10));
    expect(today.credits.filter((c) => c.category === 'Music by')).toEqual(older.credits.filter((c) => c.category === 'Music by'));
    expect(today.credits.filter((c) => c.category === 'Cast')).toEqual(older.credits.filter((c) => c.category === 'Cast'));
    expect(today.topCredits).toEqual(older.topCredits);
    expect((await testIMDBFullCreditsData()).status).toBe(status.SUCCESS);
  });
});
