// The window as a user meets it, in Chromium against the real application and the local IMDb
// stand-in: the keys of every dialog however it was opened, the app bar, the card's companies,
// pictures and trailers that fail, outside links whose opener fails, the scan bar's button in
// every catalogue language.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CatalogueSpec } from '../fixtures/catalogue';
import { htmlDocument } from '../fixtures/imdb-server/html';
import { startImdbServer, type ImdbServer } from '../fixtures/imdb-server';
import { closeBrowser } from './harness';
import { card, clickCardIcon, openDetails, openList, readRows, startItemApp, waitForIdle, waitForSnackbar, type ItemApp } from './item-support';

const people = (...list: [string, string][]) => JSON.stringify(list.map(([id, name]) => ({ id, name })));

const CATALOGUE = (): CatalogueSpec => ({
  movies: [
    {
      name: 'Alien',
      startYear: 1979,
      tconst: 'tt0078748',
      quality: 'UHD',
      certificate: { country: 'DE', code: '16', age: 16 },
      genres: ['horror'],
      audio: ['En'],
      tracks: [
        { type: 'video', encoder: 'x265 core', format: 'HEVC', default: 'Yes' },
        { type: 'audio', format: 'DTS', default: 'Yes', language: 'En' },
      ],
      credits: [{ id: 'nm0000101', name: 'Anna Berg', category: 'Directed by' }],
      companies: [{ name: 'Warner Bros.', id: 'co0002663', role: '(1982) (USA)' }],
      keywords: ['spaceship'],
      locations: ['Shepperton Studios'],
      releaseAttributes: ['dc'],
      // The stand-in has no video file behind this trailer's best definition.
      trailer: '/video/imdb/vi71221529',
      // A poster file that is no picture at all.
      poster: 'extras/tt0078748_posterSmall.jpg',
      columns: { IMDB_Top_Directors: people(['nm0000101', 'Anna Berg']), IMDB_Top_Cast: people(['nm0000102', 'Karl Moser']) },
    },
    { name: 'Page Only', startYear: 2011, tconst: 'tt0000011', genres: ['drama'], trailer: '/video/imdb/vi5550001' },
  ],
  lists: ['Favourites'],
  // A stored person whose photo file cannot be decoded.
  sql: ["INSERT INTO tbl_IMDB_Persons (IMDB_Person_ID, Photo_URL, ShortBio, LongBio) VALUES ('nm0000102', 'extras/nm0000102_poster.jpg', 'Karl Moser acts.', NULL)"],
});

const shown = (page: Page, selector: string) => page.locator(selector).waitFor();
const hidden = (page: Page, selector: string) => page.locator(selector).waitFor({ state: 'hidden' });

/** Clicks a link of one of the card's detail sections, opening the section first. */
async function clickSectionLink(page: Page, section: string, text: string): Promise<void> {
  await openDetails(page, 'Alien');
  const s = card(page, 'Alien').locator(`[data-test="card-section-${section}"]`);
  if (!(await s.locator('.rv-section-content').count())) await s.locator('.rv-section-header').click();
  await s.locator('a', { hasText: text }).click();
}

const clickInfo = (key: string) => (page: Page) => card(page, 'Alien').locator(`[data-test="card-${key}"]`).first().click();

interface KeyCase {
  dialog: string;
  key: 'Escape' | 'Enter';
  open: (page: Page, item: ItemApp) => Promise<unknown>;
  /** What the key does: close the dialog (default), or leave it open as a dialog without the key does. */
  stays?: boolean;
  then?: (page: Page, item: ItemApp) => Promise<void>;
}

const KEYS: [string, KeyCase][] = [
  ['company', { dialog: 'detail-dialog-company', key: 'Escape', open: (p) => clickSectionLink(p, 'companies', 'Warner Bros.') }],
  ['video quality', { dialog: 'detail-dialog-videoQuality', key: 'Escape', open: clickInfo('quality') }],
  ['video encoder', { dialog: 'detail-dialog-videoEncoder', key: 'Escape', open: clickInfo('encoders') }],
  ['audio format', { dialog: 'detail-dialog-audioFormat', key: 'Escape', open: clickInfo('formats') }],
  ['genre', { dialog: 'detail-dialog-genre', key: 'Escape', open: clickInfo('genres') }],
  ['language', { dialog: 'detail-dialog-language', key: 'Escape', open: clickInfo('audio') }],
  ['age rating', { dialog: 'detail-dialog-ageRating', key: 'Escape', open: clickInfo('age') }],
  ['plot keyword', { dialog: 'detail-dialog-plotKeyword', key: 'Escape', open: (p) => clickSectionLink(p, 'plotKeywords', 'spaceship') }],
  ['filming location', { dialog: 'detail-dialog-filmingLocation', key: 'Escape', open: (p) => clickSectionLink(p, 'filmingLocations', 'Shepperton Studios') }],
  ['release attribute', { dialog: 'detail-dialog-releaseAttribute', key: 'Escape', open: clickInfo('releaseAttributes') }],
  ['person', { dialog: 'person-dialog', key: 'Escape', open: (p) => card(p, 'Alien').locator('[data-test="card-top-directors"] a').click() }],
  ['list (Escape)', { dialog: 'list-dialog', key: 'Escape', open: (p) => card(p, 'Alien').locator('[data-test="card-list-add"]').click() }],
  [
    'list (Enter)',
    {
      dialog: 'list-dialog',
      key: 'Enter',
      open: (p) => card(p, 'Alien').locator('[data-test="card-list-add"]').click(),
      then: async (_page, item) => {
        await expect
          .poll(() => readRows(item.app, 'SELECT l.Name FROM tbl_Lists l JOIN tbl_Lists_Movies lm ON lm.id_Lists = l.id_Lists WHERE lm.id_Movies = ?', item.built.movieIds[0]))
          .toEqual([{ Name: 'Favourites' }]);
      },
    },
  ],
  ['edit', { dialog: 'edit-dialog', key: 'Escape', open: (p) => clickCardIcon(p, 'Alien', 'edit') }],
  ['link', { dialog: 'link-dialog', key: 'Escape', open: (p) => clickCardIcon(p, 'Alien', 'link') }],
  [
    'rating demographics (opened by its event)',
    {
      dialog: 'demographics-dialog',
      key: 'Escape',
      open: (p, item) => p.evaluate((id) => (window as any).__reelvaultItemDialogs.openRatingDemographicsDialog({ id_Movies: id, Name: 'Alien' }), item.built.movieIds[0]),
    },
  ],
  ['direct-media trailer player', { dialog: 'local-video-player-dialog', key: 'Escape', open: (p) => card(p, 'Alien').locator('[data-test="card-trailer"]').click() }],
  [
    'trailer page player',
    {
      dialog: 'video-player-dialog',
      key: 'Escape',
      open: async (p) => {
        await openDetails(p, 'Page Only');
        await card(p, 'Page Only').locator('[data-test="card-trailer"]').click();
      },
    },
  ],
  ['AI recommendations', { dialog: 'chat-gpt-dialog', key: 'Escape', open: (p) => p.locator('[data-test="filters-ai"]').click() }],
  ['scan options', { dialog: 'scan-options-dialog', key: 'Escape', open: (p) => p.locator('[data-test="nav-scan"]').click() }],
];

describe('the window as a user meets it', () => {
  let imdb: ImdbServer;
  let item: ItemApp;
  let page: Page;
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-opener-'));

  beforeAll(async () => {
    imdb = await startImdbServer();
    imdb.setPage('/videoplayer/vi5550001', htmlDocument('Trailer - IMDb', '<div class="video-player"></div>'));
    // A system opener that cannot open anything, as on a desktop without a browser.
    fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening \'$1\'" >&2\nexit 3\n', { mode: 0o755 });
    item = await startItemApp(CATALOGUE, imdb, { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` });
    fs.writeFileSync(path.join(item.app.dataDir, 'extras', 'tt0078748_posterSmall.jpg'), 'not a picture');
    fs.writeFileSync(path.join(item.app.dataDir, 'extras', 'nm0000102_poster.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]));
    page = await openList(item.app);
    await openDetails(page, 'Alien');
  });
  afterAll(async () => {
    await closeBrowser();
    await item?.app.stop();
    await imdb?.close();
    fs.rmSync(bin, { recursive: true, force: true });
  });

  it.each(KEYS)('the %s dialog answers its key from the moment it opens', async (_name, c) => {
    const selector = `[data-test="${c.dialog}"]`;
    await c.open(page, item);
    await shown(page, selector);
    // Focus is wherever opening left it (the overlay, or the control that was clicked), never set by the test.
    await page.waitForTimeout(150);
    await page.keyboard.press(c.key);
    if (c.stays) {
      await page.waitForTimeout(300);
      expect(await page.locator(selector).isVisible()).toBe(true);
    } else {
      await hidden(page, selector);
    }
    await c.then?.(page, item);
    await waitForIdle(page);
  });

  it('the check dialog from the settings keeps Escape to itself, as it does not close on it', async () => {
    await page.locator('[data-test="nav-settings"]').click();
    await page.locator('[data-test="check-imdb-scraper"]').click();
    await shown(page, '[data-test="check-dialog"]');
    await page.waitForTimeout(150);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.locator('[data-test="check-dialog"]').isVisible()).toBe(true);
    await page.locator('[data-test="check-close"]').click();
    await hidden(page, '[data-test="check-dialog"]');
    await page.locator('[data-test="nav-section-movies"]').click();
    await page.locator('[data-test="media-card"]').first().waitFor();
    await waitForIdle(page);
  });

  it('shows the app-bar title, a company role apart from its name, and pictures that fail as missing ones', async () => {
    const title = page.locator('[data-test="app-title"]');
    const box = (await title.boundingBox())!;
    expect(box.width).toBeGreaterThan(60);
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    expect(await title.innerText()).toBe(await page.evaluate(() => document.title));

    await openDetails(page, 'Alien');
    const companies = card(page, 'Alien').locator('[data-test="card-section-companies"]');
    if (!(await companies.locator('.rv-section-content').count())) await companies.locator('.rv-section-header').click();
    expect(await companies.locator('.rv-section-content').innerText()).toContain('Warner Bros. (1982) (USA)');

    const poster = card(page, 'Alien').locator('[data-test="card-poster"]');
    await poster.locator('[data-test="card-poster-none"]').waitFor();
    expect(await poster.locator('img').count()).toBe(0);

    await card(page, 'Alien').locator('[data-test="card-top-cast"] a', { hasText: 'Karl Moser' }).click();
    const person = page.locator('[data-test="person-dialog"]');
    await expect.poll(() => person.locator('[data-test="person-bio"]').innerText()).toBe('Karl Moser acts.');
    await person.locator('[data-test="person-photo-none"]').waitFor();
    expect(await person.locator('[data-test="person-photo"] img').count()).toBe(0);
    await person.locator('[data-test="detail-close"]').click();
    await hidden(page, '[data-test="person-dialog"]');
  });

  it('a trailer that cannot play says so in the player and keeps Close in sight', async () => {
    await openDetails(page, 'Alien');
    await card(page, 'Alien').locator('[data-test="card-trailer"]').click();
    const player = page.locator('[data-test="local-video-player-dialog"]');
    await expect.poll(() => player.locator('[data-test="local-video-player-failed"]').innerText()).toBe('This trailer cannot be played.');
    const close = player.locator('[data-test="trailer-close"]');
    await expect.poll(() => close.evaluate((el) => Number(getComputedStyle(el.closest('.rv-trailer-controls')!).opacity))).toBe(1);
    // Visible without a pointer over the bar: a plain click works.
    await page.mouse.move(0, 0);
    await close.click({ trial: true, timeout: 2000 });
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'hidden' });
  });

  it('an outside link whose system opener fails shows the error in the message bar', async () => {
    await openDetails(page, 'Alien');
    await card(page, 'Alien').locator('[data-test="card-open-imdb"]').click();
    await waitForSnackbar(page, "xdg-open failed (exit code 3): xdg-open: no method available for opening 'https://www.imdb.com/title/tt0078748/'");
  });

  it.each([['en'], ['de'], ['fr']])('the scan bar shows "Cancelling..." in full in %s', async (lang) => {
    await page.evaluate((l) => {
      const rv = (window as any).__reelvault;
      rv.shared.uiLanguage = l;
      rv.eventBus.emit('scanInfoShow', { headerOriginal: 'Scanning', details: '' });
      rv.shared.doAbortRescan = true;
    }, lang);
    const button = page.locator('[data-test="scan-cancel"]');
    await expect.poll(() => button.innerText()).not.toBe('');
    const fits = await button.evaluate((el) => {
      const content = el.querySelector('.v-btn__content') as HTMLElement;
      return content.scrollWidth <= content.clientWidth + 1 && content.getBoundingClientRect().right <= el.getBoundingClientRect().right + 1;
    });
    expect(fits).toBe(true);
    await page.evaluate(() => {
      const rv = (window as any).__reelvault;
      rv.shared.doAbortRescan = false;
      rv.shared.uiLanguage = 'en';
      rv.eventBus.emit('scanInfoOff');
    });
  });
});
