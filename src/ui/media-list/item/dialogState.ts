// The state of every item dialog, one record per dialog, and what the hosting page lends the
// item actions. The host (ItemDialogs) renews the dialogs when the page is created, so nothing,
// not even the list last added to, outlives the page.
import { reactive } from 'vue';
import type { MediaItem, TrailerShow } from './itemLogic';
import type { ListRecord } from './itemOps';

export interface PageContext {
  mediatype: string;
  /** Every record of the page's last load. */
  items: () => MediaItem[];
  /** The page's database clock, renewed after a launch records a last access. */
  setCurrentTime: (time: string) => void;
  /** Recomputes the filter panels without reloading the list. */
  recomputeFilters: () => void;
}

/** Functions of mounted dialogs the actions call before opening them. */
export interface DialogHooks {
  initLinkIMDBDialog?: () => void;
  initReleaseAttributeDialog?: (value: string) => void;
  initRatingDemographicsDialog?: (id_Movies: number) => void;
}

function createState() {
  return {
    listDialog: {
      mode: 'add' as 'add' | 'remove',
      title: '',
      show: false,
      movie: null as MediaItem | null,
      lists: [] as ListRecord[],
      allowUseExistingLists: false,
      allowCreateNewList: false,
      lastChosenListID: null as number | null,
    },
    linkIMDBDialog: { show: false, showUnlink: false, item: null as MediaItem | null },
    editMediaItemDialog: { show: false, mediaItem: null as MediaItem | null },
    deleteMediaDialog: {
      show: false,
      item: null as MediaItem | null,
      Title: '',
      Message: '',
      ItemName: '',
      loading: false,
      alertType: undefined as 'error' | 'success' | 'info' | 'warning' | undefined,
      alertText: '',
    },
    rescanCurrentListDialog: { show: false, items: [] as MediaItem[] },
    personDialog: { show: false, IMDB_Person_ID: null as string | null, Person_Name: null as string | null },
    companyDialog: { show: false, IMDB_Company_ID: null as string | null, Company_Name: null as string | null },
    videoQualityDialog: { show: false, Video_Quality: null as string | null },
    videoEncoderDialog: { show: false, Video_Encoder: null as string | null },
    audioFormatDialog: { show: false, Audio_Format: null as string | null },
    genreDialog: { show: false, Genre: null as { name: string; translated: string } | null },
    languageDialog: { show: false, Type: null as 'audio' | 'subtitle' | null, Code: null as string | null },
    ageRatingDialog: { show: false, Age_Rating: null as string | null },
    plotKeywordDialog: { show: false, id_IMDB_Plot_Keywords: null as number | null, Keyword: null as string | null },
    filmingLocationDialog: { show: false, id_IMDB_Filming_Locations: null as number | null, Location: null as string | null },
    releaseAttributeDialog: { show: false, ReleaseAttribute: null as string | null, item: null as MediaItem | null },
    ratingDemographicsDialog: { show: false, title: '' },
    videoPlayerDialog: { show: false, showActualPlayer: false, videoURL: '' },
    localVideoPlayerDialog: { show: false, showActualPlayer: false, videoURL: '', slateURL: null as string | null, mimeType: '' },
    trailerShow: null as TrailerShow | null,
  };
}

export type ItemDialogState = ReturnType<typeof createState>;

export const dialogs = reactive(createState()) as ItemDialogState;

export const hooks: DialogHooks = {};

const noPage: PageContext = {
  mediatype: 'movies',
  items: () => [],
  setCurrentTime: () => {},
  recomputeFilters: () => {},
};

export const page: PageContext = { ...noPage };

/** The page lends its records, clock and panel refresh to the item actions. */
export function bindItemPage(context: Partial<PageContext>): void {
  Object.assign(page, noPage, context);
}

export function unbindItemPage(): void {
  Object.assign(page, noPage);
}

/** Fresh dialogs for a newly created page. */
export function resetItemDialogs(): void {
  Object.assign(dialogs, createState());
  for (const key of Object.keys(hooks)) delete hooks[key as keyof DialogHooks];
}
