/**
 * A large restore through the setup screen: the records written of the total, in Bengali, with a
 * bar, while the file goes in batch by batch; then the shell on the restored shop, also after a
 * reload. Screenshots of the bar in light and dark go to screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { backupJson } from '../bench/backup_file';
import { generateShop } from '../bench/shop';
import { key, openApp, phone } from './browser';

const SHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));
const gen = generateShop({ seed: 3, sales: 15_000, products: 800, customers: 300, suppliers: 8 });
const file = Buffer.from(backupJson(gen), 'utf8');

describe('a large restore', () => {
  it.each([['light'], ['dark']])('shows the records written of the total with a bar, then the restored shop (%s)', async (theme) => {
    const ctx = await phone({ dark: theme === 'dark' });
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(key('su-restore')).tap()]);
    await chooser.setFiles({ name: 'kenvoro-backup.json', mimeType: 'application/json', buffer: file });

    const bar = page.locator(`${key('restore-progress')} [role="progressbar"]`);
    await bar.waitFor();
    const total = Number(await bar.getAttribute('aria-valuemax'));
    expect(total).toBeGreaterThan(15_000);
    await page.waitForFunction(
      (k) => Number(document.querySelector(`${k} [role="progressbar"]`)?.getAttribute('aria-valuenow') ?? 0) > 0,
      key('restore-progress'),
    );
    const words = await page.locator(key('restore-progress')).innerText();
    expect(words).toMatch(/^ব্যাকআপ ফেরানো হচ্ছে — [০-৯]+ \/ [০-৯]+টি হিসাব লেখা হলো/);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}restore-progress-${theme}.png` });

    await page.locator(key('shell')).waitFor({ timeout: 60_000 });
    // The restored book opens as at a start: its front tables first, the history behind them.
    await page.evaluate(() => window.__kenvoro!.store.whenReady());
    const sales = gen.db.get('sales').size;
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size)).toBe(sales);
    await page.reload();
    await page.locator(key('shell')).waitFor({ timeout: 60_000 });
    await page.evaluate(() => window.__kenvoro!.ready);
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size)).toBe(sales);
    await ctx.close();
  }, 120_000);
});
