/**
 * The app lock on a shop phone, tapped through: a PIN set from the more screen, asked at the next
 * start before anything of the book is on the page, wrong PINs met with a growing wait that a
 * reload does not reset, the lock coming back after time away, the PIN changed and turned off;
 * and the PIN nowhere in the clear, neither in the database nor in a backup.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeCheck } from './a11y';
import { key, openApp, phone } from './browser';

/** 2026-12-20 19:00 in Dhaka. */
const T0 = Date.UTC(2026, 11, 20, 13, 0, 0);

async function typePin(page: Page, pin: string, ok: boolean): Promise<void> {
  for (const d of pin) await page.tap(key(`pad-${d}`));
  if (ok) await page.tap(key('pad-ok'));
}

async function toastSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="toast"]')?.textContent === w, want);
}

async function msgSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="lock-msg"]')?.textContent === w, want, { timeout: 15_000 });
}

/** A shop with one customer who owes ৳৭৫০, so there is a book to hide. */
async function shopWithDebtor(ctx: BrowserContext): Promise<Page> {
  const app = await openApp(ctx);
  await app.evaluate(async () => {
    const store = window.__kenvoro!.store;
    await store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
    const c = await store.upsertCustomer('করিম মিয়া', '01711223344', '');
    await store.recordBaki(String(c.id), 75_000, 'চাল');
  });
  await app.waitForSelector(key('shell'));
  return app;
}

/** Turns the lock on from the more screen with a PIN typed twice. */
async function setLock(app: Page, pin: string): Promise<void> {
  await app.tap(key('tab-more'));
  expect(await app.textContent(key('more-lock'))).toContain('বন্ধ — চালু করলে অ্যাপ খুলতে পিন লাগবে');
  await app.tap(key('more-lock'));
  await app.waitForSelector(key('lock-warning'));
  // Before a PIN is chosen the sheet says what a forgotten one costs.
  const warning = await app.textContent(key('lock-warning'));
  expect(warning).toContain('সব ডেটা মুছে');
  expect(warning).toContain('ব্যাকআপ থেকে ফেরান');
  expect(warning).toContain('শেষ ব্যাকআপের পরে যা লেখা হয়েছে');
  await shot(app, 'lock-sheet-off');
  await app.tap(key('lock-set'));
  await typePin(app, pin, true);
  await app.waitForSelector(key('lock-step-again'));
  await typePin(app, pin, true);
  await toastSays(app, 'অ্যাপ লক চালু হলো');
  await app.waitForSelector(key('lock-on'));
}

async function reload(ctx: BrowserContext, app: Page): Promise<Page> {
  await app.close();
  return openApp(ctx);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

const hide = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

describe('the app lock', () => {
  it('is set twice, keeps no PIN in the clear, hides the whole book at start, and slows wrong PINs down across reloads', async () => {
    const ctx = await phone();
    await ctx.clock.install({ time: T0 });
    let app = await shopWithDebtor(ctx);
    await setLock(app, '914736');

    // A second typing that differs starts again.
    await app.tap(key('lock-change'));
    await typePin(app, '914736', true);
    await app.waitForSelector(key('lock-step-new'));
    await typePin(app, '1111', true);
    await typePin(app, '2222', true);
    expect(await app.textContent(key('lock-error'))).toBe('দুটো পিন মেলেনি — নতুন পিনটা আবার দিন');
    await app.waitForSelector(key('lock-step-new'));
    await app.tap(key('lock-back'));
    await app.tap(key('sheet-close'));

    // Neither the database nor a backup holds the PIN; the database holds a salted slow hash.
    const found = await app.evaluate(async () => {
      const store = window.__kenvoro!.store;
      const kv = await store.db.driver.query('SELECT k, v FROM kv');
      const rows = await store.db.driver.query('SELECT json FROM rows');
      const backup = store.exportBackup();
      return { kv: kv.map(([k, v]) => [String(k), String(v)]), rows: rows.map(([j]) => String(j)).join('\n'), backup };
    });
    const everything = [...found.kv.flat(), found.rows, found.backup].join('\n');
    for (const clear of ['914736', '৯১৪৭৩৬']) expect(everything).not.toContain(clear);
    const lock = JSON.parse(found.kv.find(([k]) => k === 'lock')![1]) as Record<string, unknown>;
    expect(lock.iter).toBe(600_000);
    expect(typeof lock.salt).toBe('string');
    expect(typeof lock.hash).toBe('string');
    expect(found.backup).not.toContain(String(lock.hash));
    expect(found.backup).not.toContain(String(lock.salt));
    expect(found.backup).not.toMatch(/"lock/);

    // A restore of that backup leaves the lock on.
    await app.evaluate((text) => window.__kenvoro!.store.importBackup(text), found.backup);
    expect(await app.evaluate(() => window.__kenvoro!.store.db.get('lock'))).not.toBeNull();

    // The next start: the lock screen with the shop's name, and nothing of the book on the page.
    app = await reload(ctx, app);
    await app.waitForSelector(key('lock-screen'));
    expect(await app.textContent(key('lock-shop'))).toBe('মায়ের দোয়া স্টোর');
    const page = await app.evaluate(() => document.body.innerHTML);
    expect(page).not.toContain('করিম');
    expect(page).not.toContain('৭৫০');
    expect(page).not.toContain('data-key="shell"');
    expect(await app.locator('.k-app').count()).toBe(0);
    expect(await axeCheck(app, 'lock screen')).toEqual([]);

    // The pad types Bengali digits; five wrong PINs, then a wait.
    expect(await app.textContent(key('pad-7'))).toBe('৭');
    await typePin(app, '000000', false);
    await msgSays(app, 'পিন মেলেনি — আর ৪ বার ভুল হলে অপেক্ষা করতে হবে');
    for (let i = 0; i < 3; i++) await typePin(app, '000000', false);
    await msgSays(app, 'পিন মেলেনি — আর ১ বার ভুল হলে অপেক্ষা করতে হবে');
    await typePin(app, '000000', false);
    await msgSays(app, 'অনেকবার ভুল পিন — ৩০ সেকেন্ড পরে আবার চেষ্টা করুন');
    await shot(app, 'lock-screen-wait');
    expect(await app.isDisabled(key('pad-9'))).toBe(true);

    // A reload keeps the wait.
    app = await reload(ctx, app);
    await app.waitForSelector(key('lock-screen'));
    expect(await app.textContent(key('lock-msg'))).toMatch(/^অনেকবার ভুল পিন — [০-৯]+ সেকেন্ড পরে/);
    expect(await app.isDisabled(key('pad-9'))).toBe(true);

    // Once it has run out, one more wrong PIN waits twice as long.
    await app.clock.fastForward(31_000);
    await app.waitForFunction(() => !(document.querySelector('[data-key="pad-9"]') as HTMLButtonElement).disabled);
    await typePin(app, '123456', false);
    await msgSays(app, 'অনেকবার ভুল পিন — ১ মিনিট পরে আবার চেষ্টা করুন');
    await app.clock.fastForward(61_000);
    await app.waitForFunction(() => !(document.querySelector('[data-key="pad-9"]') as HTMLButtonElement).disabled);

    // The forgotten-PIN way out is on the lock screen itself.
    await app.tap(key('lock-forgot'));
    expect(await app.textContent(key('lock-forgot-text'))).toContain('ব্যাকআপ থেকে ফেরান');

    // The right PIN opens the book.
    await typePin(app, '914736', false);
    await app.waitForSelector(key('shell'));
    expect(await app.locator(key('lock-screen')).count()).toBe(0);
    await app.tap(key('tab-khata'));
    await app.waitForFunction(() => document.body.innerText.includes('করিম মিয়া'));
    await ctx.close();
  });

  it('comes back after the chosen time away, and asks the current PIN to change it or turn it off', async () => {
    const ctx = await phone();
    await ctx.clock.install({ time: T0 });
    let app = await shopWithDebtor(ctx);
    await setLock(app, '2580');
    // At once is the default: leaving the app locks it.
    await app.tap(key('sheet-close'));
    await hide(app, true);
    await hide(app, false);
    await app.waitForSelector(key('lock-screen'));
    // The book behind the lock screen is neither seen nor reachable.
    expect(await app.locator('.k-app').evaluate((el) => [getComputedStyle(el).visibility, el.hasAttribute('inert')])).toEqual(['hidden', true]);
    await typePin(app, '2580', false);
    await app.waitForSelector(key('lock-screen'), { state: 'detached' });
    // The tab that was open is still open.
    expect(await app.getAttribute(key('tab-more'), 'aria-pressed')).toBe('true');

    await app.tap(key('more-lock'));
    await app.tap(`${key('lock-after')} [data-value="1"]`);
    await app.waitForFunction(() => document.querySelector('[data-key="lock-after"] [aria-pressed="true"]')?.getAttribute('data-value') === '1');
    await shot(app, 'lock-sheet-on');
    await app.tap(key('sheet-close'));
    expect(await app.textContent(key('more-lock'))).toContain('চালু — ১ মিনিট বাইরে থাকলে পিন চাইবে');

    // Half a minute away: still open. More than a minute: locked.
    await hide(app, true);
    await app.clock.fastForward(30_000);
    await hide(app, false);
    expect(await app.locator(key('lock-screen')).count()).toBe(0);
    await hide(app, true);
    await app.clock.fastForward(61_000);
    await hide(app, false);
    await app.waitForSelector(key('lock-screen'));
    await typePin(app, '2580', false);
    await app.waitForSelector(key('lock-screen'), { state: 'detached' });

    // Changing the PIN asks for the current one first, and a wrong one is refused.
    await app.tap(key('more-lock'));
    await app.tap(key('lock-change'));
    await app.waitForSelector(key('lock-step-current'));
    await typePin(app, '1111', true);
    await app.waitForFunction(() => document.querySelector('[data-key="lock-error"]')?.textContent?.startsWith('পিন মেলেনি'));
    await typePin(app, '2580', true);
    await app.waitForSelector(key('lock-step-new'));
    await typePin(app, '13579', true);
    await typePin(app, '13579', true);
    await toastSays(app, 'নতুন পিন ঠিক হলো');

    // The old PIN no longer opens; the new one does.
    app = await reload(ctx, app);
    await app.waitForSelector(key('lock-screen'));
    await typePin(app, '2580', true);
    await msgSays(app, 'পিন মেলেনি — আর ৪ বার ভুল হলে অপেক্ষা করতে হবে');
    await typePin(app, '13579', false);
    await app.waitForSelector(key('shell'));

    // Turning it off asks for the PIN too; then a start opens straight onto the book.
    await app.tap(key('tab-more'));
    await app.tap(key('more-lock'));
    await app.tap(key('lock-off'));
    await typePin(app, '13579', true);
    await toastSays(app, 'অ্যাপ লক বন্ধ হলো');
    await app.tap(key('sheet-close'));
    expect(await app.textContent(key('more-lock'))).toContain('বন্ধ');
    app = await reload(ctx, app);
    await app.waitForSelector(key('shell'));
    expect(await app.locator(key('lock-screen')).count()).toBe(0);
    expect(await app.evaluate(() => window.__kenvoro!.store.db.get('lock'))).toBeNull();
    await ctx.close();
  });

  it('never stands before the setup screen of an empty app, so a backup can be restored there', async () => {
    const ctx = await phone();
    // A backup of another phone's book, to restore.
    let app = await shopWithDebtor(ctx);
    const backup = await app.evaluate(() => window.__kenvoro!.store.exportBackup());
    await ctx.close();

    const fresh = await phone();
    app = await openApp(fresh);
    await app.waitForSelector(key('setup'));
    // A PIN left in an app whose book is empty (its shop never set up, or gone).
    await app.evaluate(() =>
      window.__kenvoro!.store.db.set('lock', { v: 1, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'A'.repeat(43) + '=', iter: 600000, len: 4, after: 0, figures: false }),
    );
    app = await reload(fresh, app);
    await app.waitForSelector(key('setup'));
    expect(await app.locator(key('lock-screen')).count()).toBe(0);
    await app.evaluate((text) => window.__kenvoro!.store.importBackup(text), backup);
    await app.waitForSelector(key('shell'));
    expect(await app.locator(key('lock-screen')).count()).toBe(0);
    expect(await app.evaluate(() => window.__kenvoro!.store.db.get('lock'))).toBeNull();
    app = await reload(fresh, app);
    await app.waitForSelector(key('shell'));
    expect(await app.locator(key('lock-screen')).count()).toBe(0);
    await fresh.close();
  });
});
