// Whether IMDb answers during a scan. When several movies in a row got no answer at all to
// any of their requests (refused, unreachable, unknown host; an HTTP error is an answer),
// the scan stops asking IMDb, says so once and goes on with the file steps.
import { eventBus } from '../foundation/eventBus';
import logger from '../foundation/logger';
import { tallyRequests } from '../foundation/request';

export const SILENT_MOVIES_TO_GIVE_UP = 3;

/** The message key the user is told, also kept in the detection area of the movies not asked. */
export const IMDB_UNREACHABLE = 'IMDB could not be reached_ The scan goes on without IMDB data; the next scan asks again_';

export interface ImdbReach {
  /** Movies in a row whose every request got no answer. */
  silentMovies: number;
  gaveUp: boolean;
}

export function newImdbReach(): ImdbReach {
  return { silentMovies: 0, gaveUp: false };
}

/** Runs one movie's IMDb steps and notes whether IMDb answered any of their requests. */
export async function askImdb(reach: ImdbReach, steps: () => Promise<void>): Promise<void> {
  const { tally } = await tallyRequests(steps);
  if (tally.requests === 0) return;
  if (tally.noAnswer < tally.requests) {
    reach.silentMovies = 0;
    return;
  }
  reach.silentMovies += 1;
  if (reach.gaveUp || reach.silentMovies < SILENT_MOVIES_TO_GIVE_UP) return;
  reach.gaveUp = true;
  logger.warn('[rescanMoviesMetadata] IMDB gave no answer for', reach.silentMovies, 'movies in a row, not asking it again in this scan:', tally.lastFailure);
  eventBus.showSnackbar('warning', { translateMe: { text: IMDB_UNREACHABLE } });
}
