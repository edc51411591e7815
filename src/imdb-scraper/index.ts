// The scraper's public interface: one fetch-and-parse operation per IMDb page or query.
// Loading it starts the update of the GraphQL URL table (see frame.ts).
import { scrapeIMDBplotKeywords, scrapeIMDBFilmingLocations } from './keywordsLocations';
import { scrapeIMDBRatingDemographics } from './demographics';
import { scrapeIMDBFind } from './search';
import { scrapeIMDBCompaniesDataV1 } from './companies';

export { graphQLqueries, checkGraphQLErrors, type TitleRecord, type ScanErrors, type ScanErrorValue } from './frame';

export * from './mainPage';
export * from './plotSummary';
export * from './releaseInfo';
export * from './technicalData';
export * from './parentalGuide';

export * from './credits';
export * from './companies';
export * from './keywordsLocations';
export * from './person';
export * from './trailer';
export * from './search';
export * from './demographics';

/** Scrapers of older page layouts; kept for reference, called by nobody. */
export const deprecated = {
  scrapeIMDBplotKeywords,
  scrapeIMDBFilmingLocations,
  scrapeIMDBRatingDemographics,
  scrapeIMDBFind,
  scrapeIMDBCompaniesDataV1,
};
