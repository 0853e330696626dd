/**
 * Start-up as the shopkeeper sees it: the opening state at once, the error page in Bengali with
 * its cause when the book's files are held elsewhere, and the one note about a browser that may
 * clear the book.
 */
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { shot } from './harden_kit';

describe('start-up', () => {
  it('says it is opening at once, and when another page still holds the files, says so in Bengali with what to do', async () => {
    const ctx = await phone();
    const holder = await openApp(ctx);
    await holder.locator(key('setup')).waitFor();
    const page = await ctx.newPage();
    // As after a page that let the one-writer lock go but still holds the storage files.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'locks', { value: { request: (_n: string, _o: unknown, cb: () => Promise<unknown>) => cb() } });
    });
    const start = Date.now();
    await page.goto('/');
    await page.locator(key('opening')).waitFor({ timeout: 3000 });
    expect(await page.locator(key('opening')).innerText()).toContain('হিসাবের খাতা খুলছে…');
    expect(Date.now() - start).toBeLessThan(5000);
    await shot(page, 'start-opening');
    await page.locator(key('opening-slow')).waitFor({ timeout: 8000 });
    await page.locator(key('fatal')).waitFor({ timeout: 45_000 });
    expect(await page.locator(key('fatal-title')).innerText()).toBe('হিসাবের ফাইলটা এখনো অন্য একটি পাতা বা ট্যাব ধরে রেখেছে');
    expect(await page.locator(key('fatal-advice')).innerText()).toContain('কেনভোরোর অন্য সব ট্যাব ও জানালা বন্ধ করুন');
    expect(await page.locator(key('fatal')).innerText()).toContain('আপনার হিসাব মুছে ফেলা হয়নি।');
    await shot(page, 'start-fatal');
    // The page that held the files is untouched.
    expect(await holder.locator(key('setup')).count()).toBe(1);
    await ctx.close();
  }, 70_000);

  it.each([
    [false, 1],
    [true, 0],
  ])('with persistent storage granted %s the more screen shows the note about a cleared book %i times', async (granted, notes) => {
    const ctx = await phone();
    await ctx.addInitScript((g) => {
      Object.defineProperty(navigator.storage, 'persist', { value: async () => g });
    }, granted);
    const page = await openApp(ctx);
    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', ''));
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-name')).waitFor();
    await page.waitForTimeout(200);
    expect(await page.locator(key('more-persist')).count()).toBe(notes);
    if (notes) {
      expect(await page.locator(key('more-persist')).innerText()).toContain('ফোনের জায়গা কমে গেলে ব্রাউজার নিজে থেকে হিসাব মুছে ফেলতে পারে। ব্যাকআপ নিয়ে রাখলে হিসাব নিরাপদ থাকে।');
      await shot(page, 'more-persist');
    }
    await ctx.close();
  });
});
