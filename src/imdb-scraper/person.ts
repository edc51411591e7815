// A person's biographies and photo, read from the person page (two layouts).
import { truncate } from 'lodash-es';
import logger from '../foundation/logger';
import { titleOrigin } from '../foundation/endpoints';
import { convertToText, getAt, requirePageData, checkPersonId, fetchPage } from './frame';

export interface PersonRecord {
  $IMDB_Person_ID: string;
  /** Absent when the page shows a photo that could not be stored: the stored one stays. */
  $Photo_URL?: string | null;
  $ShortBio: string | null;
  $LongBio: string | null;
}

export type DownloadCallback = (url: string, relativePath: string, redownload: boolean) => Promise<boolean> | boolean;

export const SHORT_BIO_LENGTH = 356;
export const SHORT_BIO_ENDING = ' ...  »';

/** At most 356 characters: longer texts are cut at a blank and end in " ...  »". */
export function shortenBio(text: string): string {
  return truncate(text, { length: SHORT_BIO_LENGTH, omission: SHORT_BIO_ENDING, separator: ' ' });
}

const photoPath = (id: string) => `extras/${id}_poster.jpg`;

/** A photo that cannot be stored now leaves the path out, so an earlier one is not forgotten. */
async function storePhoto(record: PersonRecord, url: string, downloadFile: DownloadCallback): Promise<void> {
  const target = photoPath(record.$IMDB_Person_ID);
  if (await downloadFile(url, target, false)) record.$Photo_URL = target;
  else delete record.$Photo_URL;
}

export async function scrapeIMDBPersonDataV1(id: string, downloadFile: DownloadCallback, page: string): Promise<PersonRecord> {
  logger.log('[scrapeIMDBPersonDataV1] START');
  const record: PersonRecord = { $IMDB_Person_ID: id, $Photo_URL: null, $ShortBio: null, $LongBio: null };

  const bio = /<div class="name-trivia-bio-text">([\s\S]*?)<\/div>/.exec(page);
  if (bio) {
    logger.log('[scrapeIMDBPersonData] bio found');
    record.$ShortBio = convertToText(bio[1] ?? '', (text) => text.replace('See full bio', ''));
  } else {
    logger.log('[scrapeIMDBPersonData] bio NOT found');
  }

  const photo = /<img id="name-poster"[\s\S]*?src="(.*?)"/.exec(page);
  if (photo) await storePhoto(record, photo[1] ?? '', downloadFile);

  const bioPage = await fetchPage(`${titleOrigin()}/name/${id}/bio`);
  const longBio = /<h4 class="li_group">Mini Bio[\s\S]*?(<div[\s\S]*?)<\/div>/.exec(bioPage);
  if (longBio) {
    logger.log('[scrapeIMDBPersonData] LONG BIO FOUND!:', longBio[1]);
    record.$LongBio = convertToText(longBio[1] ?? '');
  }
  return record;
}

export async function scrapeIMDBPersonDataV3(id: string, downloadFile: DownloadCallback, page: string): Promise<PersonRecord> {
  logger.log('[scrapeIMDBPersonDataV3] START');
  const record: PersonRecord = { $IMDB_Person_ID: id, $Photo_URL: null, $ShortBio: null, $LongBio: null };
  // A page without the person's page data (a consent or robot-check page) is a failed
  // look-up: stored, it would stand for the person and never be asked again.
  const pageData = requirePageData(page);
  if (!getAt(pageData, 'props.pageProps.aboveTheFold', null)) throw new Error('person data not found on the page');

  // A page without a biography leaves both biographies null rather than failing.
  const html = getAt(pageData, 'props.pageProps.aboveTheFold.bio.text.plaidHtml', null);
  if (typeof html === 'string') {
    record.$LongBio = convertToText(html);
    record.$ShortBio = shortenBio(record.$LongBio);
  }

  const photoURL = getAt(pageData, 'props.pageProps.aboveTheFold.primaryImage.url', null);
  if (photoURL) await storePhoto(record, String(photoURL), downloadFile);
  return record;
}

export async function scrapeIMDBPersonData(IMDB_Person_ID: string, downloadFile: DownloadCallback): Promise<PersonRecord> {
  const id = checkPersonId(IMDB_Person_ID);
  const url = `${titleOrigin()}/name/${id}`;
  logger.log('[scrapeIMDBPersonData] url:', url);
  const page = await fetchPage(url);
  if (page.includes('styleguide')) return scrapeIMDBPersonDataV1(id, downloadFile, page);
  return scrapeIMDBPersonDataV3(id, downloadFile, page);
}
