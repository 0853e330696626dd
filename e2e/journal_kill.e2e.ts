/**
 * Kills in the middle of the largest writes the book takes: a restore of a big backup over a book
 * whose safety copy is as big, one transaction that writes its rows over the pages the old copy
 * leaves free and spills thousands of them to the file before it commits, is cut off by killing
 * the page's renderer (its Worker with it) at a different point each try. After each restart the
 * file is sound, the book and its safety copy are exactly as before the restore, and the next sale
 * is written and survives the next kill, taken right after the sale was reported written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { backupJson } from '../bench/backup_file';
import { generateShop } from '../bench/shop';
import { chromePath, PHONE } from './browser';
import { tables, tradingShop } from './harden_kit';

const TRIES = 3;
const big = backupJson(generateShop({ seed: 9, sales: 8000, products: 300, customers: 150, suppliers: 4 }));

async function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'bn-BD',
    baseURL: inject('baseUrl'),
  });
}

async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 40_000 });
  await page.evaluate(() => window.__kenvoro!.ready);
  return page;
}

async function reload(page: Page): Promise<Page> {
  await page.reload();
  await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 40_000 });
  await page.evaluate(() => window.__kenvoro!.ready);
  return page;
}

/** The safety copy as the more screen describes it, and every row it holds. */
function heldCopy(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const db = window.__kenvoro!.store.db;
    return { info: await db.heldInfo(), rows: await db.driver.query('SELECT tbl, id, json FROM held_rows ORDER BY rowid') };
  });
}

/** Kills every renderer of the browser (all of them are the app's), and the Worker with them. */
async function kill(ctx: BrowserContext, page: Page): Promise<void> {
  const cdp = await ctx.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const crashed = new Promise((r) => page.once('crash', r));
  for (const p of processInfo) if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
  await Promise.race([crashed, new Promise((r) => setTimeout(r, 5000))]);
  await page.close().catch(() => {});
  await cdp.detach().catch(() => {});
}

it('a restore killed half-way leaves the book as it was, and a sale reported written survives a kill', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kenvoro-journal-'));
  const ctx = await launch(dir);
  try {
    let page = await open(ctx);
    await tradingShop(page);
    // The big shop twice: its first restore is then the safety copy the next restore drops.
    for (let i = 0; i < 2; i++) await page.evaluate((text) => window.__kenvoro!.store.importBackupFile(new Blob([text])), big);
    page = await reload(page);
    let book = await tables(page);
    const held = await heldCopy(page);
    for (let t = 0; t < TRIES; t++) {
      // Each try cuts the restore at a later share of its records.
      const share = 0.2 + 0.3 * t;
      await page.evaluate(
        async ([text, at]) => {
          const s = window.__kenvoro!.store;
          // A small page cache: the restore's pages go to the file long before it commits, over
          // the pages of the copy it drops, as they would for a shop many times this size.
          await s.db.driver.run('PRAGMA cache_size = 16');
          void s.importBackupFile(new Blob([text]), (p) => {
            if (p.written >= p.total * at) console.log('RESTORING');
          });
        },
        [big, share] as const,
      );
      await page.waitForEvent('console', { predicate: (m) => m.text() === 'RESTORING', timeout: 60_000 });
      await kill(ctx, page);

      page = await open(ctx);
      expect(await page.evaluate(() => window.__kenvoro!.store.db.driver.query('PRAGMA integrity_check'))).toEqual([['ok']]);
      expect(await tables(page), `after the kill at ${share}`).toEqual(book);
      expect(await heldCopy(page)).toEqual(held);

      // A sale written and reported, then a kill at once: it is there after the restart.
      const sale = await page.evaluate(async () => {
        const s = window.__kenvoro!.store;
        await s.addToCart(s.tables.products[0], 1000);
        const written = await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: s.cartTotal });
        return String(written.id);
      });
      await kill(ctx, page);
      page = await open(ctx);
      const now = await tables(page);
      expect(now.sales.map(([id]) => id)).toEqual([...book.sales.map(([id]) => id), sale]);
      expect({ ...now, sales: book.sales }, `after the sale of try ${t}`).toEqual(book);
      book = now;
    }
  } finally {
    await ctx.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}, 170_000);
