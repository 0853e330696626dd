/**
 * A large backup, tapped from the backup reminder and from the more screen: the records written of
 * the total, in Bengali, with a bar, while the file is made; then the file downloaded holds exactly
 * the text of the book, and the reminder is gone. Screenshots of the bar go to screenshots/.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backupJson } from '../bench/backup_file';
import { TABLES } from '../src/core/records';
import { generateShop } from '../bench/shop';
import { key, openApp, phone } from './browser';

const SHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));
const gen = generateShop({ seed: 5, sales: 15_000, products: 800, customers: 300, suppliers: 8 });
const file = Buffer.from(backupJson(gen), 'utf8');

/** Every text and fill the bar `bar` shows, as the page draws them. */
function watchBar(page: Page, bar: string): Promise<void> {
  return page.evaluate((k) => {
    const seen: { words: string; now: number; max: number }[] = [];
    (window as unknown as { __bar: typeof seen }).__bar = seen;
    new MutationObserver(() => {
      const el = document.querySelector(k);
      const track = el?.querySelector('[role="progressbar"]');
      if (!el || !track) return;
      const words = el.querySelector('[aria-live]')!.textContent!;
      if (seen.at(-1)?.words !== words) seen.push({ words, now: Number(track.getAttribute('aria-valuenow')), max: Number(track.getAttribute('aria-valuemax')) });
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, key(bar));
}

const barSeen = (page: Page) => page.evaluate(() => (window as unknown as { __bar: { words: string; now: number; max: number }[] }).__bar);

const BN = '০১২৩৪৫৬৭৮৯';
const bn = (x: number) => String(x).replace(/\d/g, (d) => BN[Number(d)]);

async function backUp(page: Page, tap: string, bar: string, shot: string): Promise<Buffer> {
  await watchBar(page, bar);
  const cdp = await page.context().newCDPSession(page);
  // Slowed like a cheap phone, so the bar stays long enough to be looked at.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.locator(key(tap)).tap();
  await page.locator(key(bar)).waitFor();
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}${shot}.png` });
  const saved = await download;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator(key('toast')).filter({ hasText: 'ব্যাকআপ নেওয়া হলো' }).waitFor();
  expect(await page.locator(key(bar)).count()).toBe(0);

  const records = TABLES.reduce((k, name) => k + gen.db.get(name).size, 0);
  const seen = await barSeen(page);
  expect(seen.length).toBeGreaterThan(3);
  expect(seen.every((s) => s.max === records)).toBe(true);
  expect(seen.map((s) => s.now)).toEqual([...seen.map((s) => s.now)].sort((a, b) => a - b));
  // Drawn from the first slice on, well before the end.
  expect(seen[0].now).toBeLessThan(records / 4);
  expect(seen.at(-1)!.now).toBe(records);
  for (const s of seen) expect(s.words).toBe(`ব্যাকআপ বানানো হচ্ছে — ${bn(s.now)} / ${bn(records)}টি হিসাব`);

  expect(saved.suggestedFilename()).toMatch(/^kenvoro-backup-\d{4}-\d{2}-\d{2}\.json$/);
  return readFileSync((await saved.path())!);
}

describe('a large backup', () => {
  it('shows the records written of the total with a bar, from the reminder and from the more screen, and writes the book exactly', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(key('su-restore')).tap()]);
    await chooser.setFiles({ name: 'kenvoro-backup.json', mimeType: 'application/json', buffer: file });
    await page.locator(key('shell')).waitFor({ timeout: 60_000 });
    await page.evaluate(() => window.__kenvoro!.store.whenReady());

    const first = await backUp(page, 'backup-nudge', 'backup-progress', 'backup-progress-nudge');
    // The very text of the book restored, only the time of the backup its own.
    const at = Number(/^\{"app":"kenvoro","version":1,"at":(\d+),/.exec(first.subarray(0, 80).toString('utf8'))![1]);
    expect(first.equals(Buffer.from(backupJson(gen, at), 'utf8'))).toBe(true);
    expect(await page.locator(key('backup-nudge')).count()).toBe(0);

    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-backup')).waitFor();
    const second = await backUp(page, 'more-backup', 'backup-progress', 'backup-progress-more');
    expect(second.length).toBe(first.length);
    expect(await page.locator(key('more-backup')).innerText()).toContain('শেষ ব্যাকআপ এইমাত্র');
    await ctx.close();
  }, 180_000);
});
