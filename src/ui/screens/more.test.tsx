// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestStore } from '../../data/testing/store';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, resetToast, settle, shopStore } from '../testing';
import { MoreScreen, themeStatus } from './more';

/**
 * Drives the more screen in a simulated DOM. Apart from the themeStatus table, each case builds
 * its own store with make, mounts the screen in a scope, taps rows by their data-key and reads
 * back the store, the overlay count or the shared files. The stores are collected in this list, so
 * the hook below disposes of them even when an assertion fails midway.
 */
const open: TestStore[] = [];
afterEach(() => {
  // Overlays and the toast go while the tree is still mounted, inside act so that their renders
  // are flushed. The stores come last, once cleanup has unmounted the components that read them.
  act(() => closeAll());
  act(() => resetToast());
  cleanup();
  while (open.length) open.pop()!.cleanup();
});

async function make(): Promise<TestStore> {
  const t = await shopStore();
  open.push(t);
  return t;
}

/**
 * The first small line of a row. A missing row gives undefined, so toBe fails with a readable
 * difference instead of a TypeError.
 */
const line2 = (key: string) => $(key)?.querySelectorAll('.k-tile__small')[0]?.textContent;

describe('the more screen', () => {
  it('shows only the name above the note for a shop without area or phone', async () => {
    const t = await make();
    // Replaces the area and phone that shopStore starts with, which the next test reads, by empty
    // ones.
    await t.store.setupShop('করিম স্টোর', 'করিম', '', '');
    mountScope(t, <MoreScreen />);
    const card = $('more-name')!.parentElement!;
    // Keeps the children ahead of the note. Those without text, such as spacing, are filtered out
    // below, so an area or phone line drawn for an empty value with any text in it would show up
    // in the comparison.
    const before = [...card.children].slice(0, [...card.children].findIndex((c) => c.classList.contains('k-note')));
    expect(before.map((c) => c.textContent).filter((x) => x !== '')).toEqual(['করিম স্টোর']);
  });

  it('shows the area and the phone grouped in Bengali digits', async () => {
    const t = await make();
    mountScope(t, <MoreScreen />);
    expect(screen.getByText('মিরপুর')).toBeTruthy();
    expect(screen.getByText('০১৭১১-০০০০০০')).toBeTruthy();
  });

  it('tells when the last backup was, right after one', async () => {
    const t = await make();
    const { share } = mountScope(t, <MoreScreen />);
    expect(line2('more-backup')).toBe('এখনো নেওয়া হয়নি · Google Drive বা WhatsApp-এ রাখুন');
    fireEvent.click($('more-backup')!);
    // The file is made in slices, each a task of its own on a busy machine.
    await vi.waitFor(() => expect(share.files).toHaveLength(1));
    // The file reaches the share port before the row has its new text, so the pending work has to
    // finish first.
    await settle();
    expect(line2('more-backup')).toBe('শেষ ব্যাকআপ এইমাত্র · Google Drive বা WhatsApp-এ রাখুন');
    // 2 × 3,600,000 ms is two hours. The theme write after it has nothing to do with backups: it
    // gives the screen a reason to render again with the moved clock.
    t.clock.now += 2 * 3_600_000;
    await act(() => t.store.setTheme('light'));
    expect(line2('more-backup')).toBe('শেষ ব্যাকআপ ২ ঘণ্টা আগে · Google Drive বা WhatsApp-এ রাখুন');
  });

  it('shows the evening summary setting as it changes', async () => {
    const t = await make();
    mountScope(t, <MoreScreen />);
    expect(line2('more-evening')).toBe('বন্ধ — চালু করলে রোজ দিনের শেষে হিসাব আসবে');
    // 1320 minutes after midnight is 22 × 60, read as ten at night.
    await act(() => t.store.setSummary({ on: true, at: 1320 }));
    expect(line2('more-evening')).toBe('প্রতিদিন রাত ১০:০০ — বিক্রি, বাকি, ক্যাশ');
  });

  it('switches the palette from the theme sheet, which stays open', async () => {
    const t = await make();
    mountScope(t, <MoreScreen />);
    expect(line2('more-theme')).toBe('ফোনের মতো');
    fireEvent.click($('more-theme')!);
    // Held from before the tap on purpose: reading the pressed button from this same element
    // afterwards shows that the open sheet was updated, not replaced.
    const seg = $('theme-seg')!;
    expect([...seg.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['ফোনের মতো', 'true'],
      ['দিন', 'false'],
      ['রাত', 'false'],
    ]);
    fireEvent.click(screen.getByText('রাত'));
    await settle();
    expect(t.store.theme).toBe('dark');
    // The line above checks the theme in memory, this one that it was also written to the
    // database.
    expect(await t.store.db.get('settings')).toMatchObject({ theme: 'dark' });
    expect(overlayCount()).toBe(1);
    expect(seg.querySelector('[aria-pressed="true"]')?.textContent).toBe('রাত');
    expect(line2('more-theme')).toBe('রাতের রং');
  });

  // 'sepia' is no choice of the sheet; it checks that an unknown value reads like 'auto'.
  it.each([
    ['light', 'দিনের রং'],
    ['dark', 'রাতের রং'],
    ['auto', 'ফোনের মতো'],
    ['sepia', 'ফোনের মতো'],
  ])('theme %s reads %s', (theme, text) => {
    expect(themeStatus(theme)).toBe(text);
  });

  it('opens the restore sheet, the shop page and the export from their rows', async () => {
    const t = await make();
    const { share } = mountScope(t, <MoreScreen />);
    fireEvent.click($('more-restore')!);
    expect($('restore-sheet')).not.toBeNull();
    act(() => closeAll());
    fireEvent.click($('more-shop')!);
    expect($('shop-edit')).not.toBeNull();
    act(() => closeAll());
    fireEvent.click($('more-export')!);
    await settle();
    // The whole list is compared, so this also shows that opening the restore sheet and the shop
    // page shared no file.
    expect(share.files.map((f) => f.forms[0].name)).toEqual(['kenvoro-2026-03-10.csv']);
  });

  it('shows the printer and the evening rows with their status and opens their sheets', async () => {
    const t = await make();
    mountScope(t, <MoreScreen />);
    await settle();
    expect($('printer-label')?.textContent).toBe('৫৮ মিমি ব্লুটুথ — যুক্ত নেই');
    fireEvent.click($('more-evening')!);
    // One match is the row's title, still on the page beneath, the other comes from the sheet.
    expect(screen.getAllByText('সন্ধ্যার হিসাব').length).toBe(2);
    expect(overlayCount()).toBe(1);
    act(() => closeAll());
    fireEvent.click($('more-printer')!);
    expect(overlayCount()).toBe(1);
    expect(screen.getAllByText('রশিদ প্রিন্টার').length).toBe(2);
  });
});
