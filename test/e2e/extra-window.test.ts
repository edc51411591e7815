/*
 * Checks the store calls that open, read and close a separate chat window, using a fixed page from
 * a local server. All of them run inside the application's own window, and the id returned on
 * opening ties the later calls to that one chat window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeBrowser, openWindow, startApp, type RunningApp } from './harness';

describe('extra browser windows', () => {
  let app: RunningApp;
  let chat: http.Server;

  beforeAll(async () => {
    chat = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><body><h1 class="t">Films</h1><ul><li>Alien (1979)</li></ul></body>');
    });
    await new Promise<void>((r) => chat.listen(0, '127.0.0.1', r));
    const port = (chat.address() as AddressInfo).port;
    app = await startApp({ args: ['--headless-extra-windows', '--ai-chat-address', `http://127.0.0.1:${port}/`] });
  });
  afterAll(async () => {
    await closeBrowser();
    await app?.stop();
    chat?.close();
  });

  it('opens the chat page in a window of its own, reads its body and closes it', async () => {
    const page = await openWindow(app);
    const body = await page.evaluate(async () => {
      const { store } = (window as any).__reelvault;
      const id = await store.openChatWindow(760, 600);
      // Up to 100 tries with 100 ms between them give the page about ten seconds to load.
      for (let i = 0; i < 100; i++) {
        try {
          const html: string = await store.readChatWindow(id);
          // A list item in the text shows that the served page has arrived, not just an empty
          // document.
          if (html.includes('<li>')) {
            await store.closeChatWindow(id);
            // The window may take a moment to go, so this asks up to 50 times, about five seconds,
            // before the final state is returned.
            for (let j = 0; j < 50 && (await store.isChatWindowOpen(id)); j++) await new Promise((r) => setTimeout(r, 100));
            return { html, open: await store.isChatWindowOpen(id) };
          }
        } catch {
          // still loading
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      // With null both values below are undefined, so a page that never loaded fails the test.
      return null;
    });
    expect(body?.html).toContain('<li>Alien (1979)</li>');
    expect(body?.open).toBe(false);
  });
});
