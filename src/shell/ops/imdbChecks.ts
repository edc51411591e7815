// The IMDb scraper check: the window runs the self-checks one by one, by the names that the
// check groups of the shared state hold.
import { z } from 'zod';
import { op } from '../registry';
import { imdbScraperCheckNames, runImdbScraperCheck, type ImdbScraperCheckName } from '../../imdb-scraper/checks';

const checkName = z.enum(imdbScraperCheckNames as [ImdbScraperCheckName, ...ImdbScraperCheckName[]]);

export const ops = {
  runImdbScraperCheck: op(z.tuple([checkName]), ([name]) => runImdbScraperCheck(name)),
};
