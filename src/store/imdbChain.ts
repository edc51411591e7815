// The IMDb steps of the per-movie chain, the metadata step and the duplicate step plug in
// here. A step left null is switched off: the driver passes over it (and its scan-bar
// text) as if its switch were off. The application plugs the real steps in at start
// (`installImdbChain` in imdbLink.ts); tests of the file steps alone leave them out.
import type { Translate } from '../foundation/i18n';

/** One movie as the metadata loop hands it to each step; steps may change it in place. */
export interface ChainRecord {
  id_Movies: number;
  id_SourcePaths: number;
  Name: string | null;
  RelativePath: string;
  RelativeDirectory: string;
  Filename: string;
  MI_Duration_Seconds: number | null;
  MI_Done: number | null;
  IMDB_Done: number | null;
  IMDB_tconst: string | null;
  isDirectoryBased: number | null;
  SourcePath: string;
  DefinedByUser: string | null;
  isUnlinkedIMDB: number | null;
  /** As read; the id detection replaces it by the parsed map for the later steps. */
  scanErrors: string | null;
  fullPath: string;
  fullDirectory: string;
}

/** A movie chosen on the media list page for a rescan, read back from the catalogue. */
export interface RescanItem {
  id_Movies: number;
  Name: string | null;
  Filename: string;
  IMDB_tconst: string | null;
  IMDB_Done: number | null;
  MI_Done: number | null;
  isDirectoryBased: number | null;
  fullPath: string;
  fullDirectory: string;
}

export interface PerMovieImdbChain {
  /** IMDb id detection of one movie; stores a found id in `movie.IMDB_tconst`. */
  findIMDBtconst: ((movie: ChainRecord, onlyNew: boolean, translate: Translate) => Promise<unknown>) | null;
  /** Fetches the enabled IMDb sections of one movie and saves them. */
  fetchIMDBdata: ((translate: Translate, movie: ChainRecord, onlyNew: boolean) => Promise<unknown>) | null;
  /** Records that the scan did not ask IMDb about the movie because IMDb gave no answer. */
  markIMDBUnreachable: ((movie: ChainRecord, onlyNew: boolean) => Promise<unknown>) | null;
  /** Titles, years and what an actual duplicate passes on. */
  applyMetaData: ((id_Movies: number) => Promise<unknown>) | null;
  /** Checks a changed IMDb link against the file. */
  verifyIMDBtconst: ((id_Movies: number) => Promise<unknown>) | null;
  /** The scan's duplicate step (list memberships of new copies). */
  rescanHandleDuplicates: (() => Promise<unknown>) | null;
  /** Links one rescanned item (detecting its id first when it has none) and fetches its data. */
  assignIMDB:
    | ((
        id_Movies: number,
        IMDB_tconst: string | null,
        isDuplicate: boolean,
        item: RescanItem,
        translate: Translate,
      ) => Promise<unknown>)
    | null;
}

export const perMovieImdbChain: PerMovieImdbChain = {
  findIMDBtconst: null,
  fetchIMDBdata: null,
  markIMDBUnreachable: null,
  applyMetaData: null,
  verifyIMDBtconst: null,
  rescanHandleDuplicates: null,
  assignIMDB: null,
};

/** Plugs steps in (or switches them off again with null). */
export function setPerMovieImdbChain(steps: Partial<PerMovieImdbChain>): void {
  Object.assign(perMovieImdbChain, steps);
}
