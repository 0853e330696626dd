/** The browser benchmarks' shop: its backup served to the page and restored as a shopkeeper would. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

/** Serves the shop's backup file from a port of its own, for the page to fetch. */
export function serveBackup(text: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(text);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

/** Restores the shop the way a shopkeeper moving phones would, then starts the app again on it. */
export async function loadShop(page: Page, backupUrl: string, sales: number): Promise<void> {
  await page.evaluate(async (url) => {
    const text = await (await fetch(url)).text();
    await window.__kenvoro!.store.importBackup(text);
  }, backupUrl);
  await page.reload();
  await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 180_000 });
  await page.waitForSelector('[data-key="sell-list"]', { timeout: 180_000 });
  const held = await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size);
  if (held !== sales) throw new Error(`the browser holds ${held} sales, not ${sales}`);
}
