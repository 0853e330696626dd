/**
 * The evening summary with the app closed: the installed app's service worker, woken by the
 * phone's periodic background sync (dispatched here through the debugging protocol), shows the
 * day's figures in the evening window, once, and nothing outside it.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { shot, tradingShop } from './harden_kit';

const TAG = 'kenvoro-evening';
/** The app plans a second after a change; a loaded machine takes longer. */
const SETTLED = { timeout: 10_000 };
const TITLE = 'আজকের হিসাব — মায়ের দোয়া স্টোর';
/** The trading shop's day, with ৳১০ collected from Karim: ৳১৩৫ cash sales and ৳১০ collected in the drawer. */
const BODY = 'বিক্রি ৳২২৫ (৩টি রশিদ) · বাকি দিলেন ৳৯০ · আদায় ৳১০ · ক্যাশে থাকার কথা ৳১৪৫';

/** Notifications and periodic background sync granted, as Chrome does for an installed app it knows. */
async function installedApp(ctx: BrowserContext, page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await ctx.newCDPSession(page);
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  await cdp.send('Browser.grantPermissions', {
    origin: new URL(inject('baseUrl')).origin,
    permissions: ['notifications', 'periodicBackgroundSync'],
    browserContextId: targetInfo.browserContextId,
  } as never);
  const ids: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of (e as { registrations: { registrationId: string; isDeleted: boolean }[] }).registrations) if (!r.isDeleted) ids.push(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => ids.length).toBeGreaterThan(0);
  return { cdp, registrationId: ids[0] };
}

const tags = (page: Page) =>
  page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { periodicSync: { getTags(): Promise<string[]> } };
    return reg.periodicSync.getTags();
  });

const shown = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })));

/** What the app kept for the worker, read as the worker reads it. */
const kept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ at: number; days: { day: string; summary: string }[] } | undefined>((ok, fail) => {
        const r = indexedDB.open('kenvoro-notify');
        r.onerror = () => fail(r.error);
        r.onsuccess = () => {
          const get = r.result.transaction('plan').objectStore('plan').get('evening');
          get.onsuccess = () => ok(get.result);
          get.onerror = () => fail(get.error);
        };
      }),
  );

/** Minutes after Dhaka midnight now (Dhaka keeps UTC+6). */
const dhakaMinute = () => Math.floor(((Date.now() + 21_600_000) % 86_400_000) / 60_000);
const todayId = () => Number(new Date(Date.now() + 21_600_000).toISOString().slice(0, 10).replaceAll('-', ''));

describe('the evening summary with the app closed', () => {
  it('asks for the wake while on; the woken worker shows the figures once in the window, nothing outside it; off gives the wake up', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const { cdp, registrationId } = await installedApp(ctx, page);
    const wake = () => cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: new URL(inject('baseUrl')).origin, registrationId, tag: TAG });

    await tradingShop(page);
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await window.__kenvoro!.ready;
      const karim = s.tables.get('customers').values().next().value!;
      await s.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 1000, method: 'cash' });
    });

    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-evening')).tap();
    await expect.poll(() => page.locator(key('evening-closed')).textContent()).toBe(
      'অ্যাপ বন্ধ থাকলে: ফোনে ইনস্টল করা থাকলে ফোন মাঝে মাঝে নিজেই দেখাতে পারে — তবে ঠিক সময়ে নয়, রোজও নয়।',
    );
    await page.locator(`${key('evening-seg')} [data-value="on"]`).tap();
    await expect.poll(() => tags(page), SETTLED).toEqual([TAG]);
    await shot(page, 'evening-sheet-on');

    // The chosen time three hours ahead: the wake comes outside the window.
    const now = dhakaMinute();
    const outside = (now + 180) % 1440;
    await page.evaluate((m) => window.__kenvoro!.store.setSummary({ at: m }), outside);
    await expect.poll(async () => (await kept(page))?.at, SETTLED).toBe(outside);
    expect((await kept(page))!.days[0].summary).toBe(BODY);
    await wake();
    await page.waitForTimeout(1500);
    expect(await shown(page)).toEqual([]);

    // Half an hour ago: inside the window, today's figures, taken just now.
    const inside = Math.max(0, now - 30);
    await page.evaluate((m) => window.__kenvoro!.store.setSummary({ at: m }), inside);
    await expect.poll(async () => (await kept(page))?.at, SETTLED).toBe(inside);
    await wake();
    await expect.poll(() => shown(page), SETTLED).toEqual([{ title: TITLE, body: BODY, tag: `evening-${todayId()}` }]);

    // Swiped away, then woken again in the window: today's was shown, nothing comes twice.
    await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()));
    await expect.poll(() => shown(page)).toEqual([]);
    await wake();
    await page.waitForTimeout(1500);
    expect(await shown(page)).toEqual([]);

    await page.locator(`${key('evening-seg')} [data-value="off"]`).tap();
    await expect.poll(() => tags(page), SETTLED).toEqual([]);
    await expect.poll(() => kept(page), SETTLED).toBeUndefined();
    await ctx.close();
  });

  it('a tapped notification opens the app on the report, or brings the open app to it', async () => {
    const ctx = await phone();
    const first = await openApp(ctx);
    await tradingShop(first);
    await first.close();

    const page = await openApp(ctx, '/?open=report');
    await expect.poll(() => page.locator(key('tab-report')).getAttribute('aria-pressed')).toBe('true');
    expect(new URL(page.url()).search).toBe('');

    await page.locator(key('tab-sell')).tap();
    await expect.poll(() => page.locator(key('tab-sell')).getAttribute('aria-pressed')).toBe('true');
    // As the worker tells an open app when its notification is tapped.
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'kenvoro-open', tab: 'report' } })),
    );
    await expect.poll(() => page.locator(key('tab-report')).getAttribute('aria-pressed')).toBe('true');
    await ctx.close();
  });
});
