// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_A_BACKUP } from '../../data/files/backup';
import type { TestStore } from '../../data/testing/store';
import { FakeFiles } from '../../platform/files';
import { closeAll, openPage, overlayCount } from '../overlay';
import { $, mountScope, resetToast, settle, shopStore } from '../testing';
import { RESTORE_FAILED } from './backup';
import { BAD_PHONE, EDITED, NEED_NAMES, SAVE_FAILED, SetupScreen } from './setup';

/**
 * Each store that make creates waits here, so afterEach can dispose of it even when the test
 * throws halfway.
 */
const open: TestStore[] = [];
afterEach(() => {
  // Overlays and the toast are held outside any one mounted screen, so they are cleared by hand;
  // otherwise the next test's overlayCount() would start above zero.
  act(() => closeAll());
  act(() => resetToast());
  cleanup();
  // Runs after the unmount, so no mounted component is still reading a store when it is disposed
  // of. Popping also leaves the list empty for the next test.
  while (open.length) open.pop()!.cleanup();
});

/**
 * With bare true the store has no shop yet, which is the first start; with false the shop is
 * already set up, and the editing tests rely on its names and phone.
 */
async function make(bare: boolean): Promise<TestStore> {
  const t = await shopStore({ bare });
  open.push(t);
  return t;
}

/**
 * Replaces the whole content of the field with one input event; it does not add to what is there.
 */
function type(key: string, value: string): void {
  fireEvent.input($(key)!, { target: { value } });
}

const value = (key: string) => ($(key) as HTMLInputElement).value;
const goBtn = () => $('su-go') as HTMLButtonElement;

describe('first setup', () => {
  // [shop name, owner, area, phone typed, error shown or null, phone stored]
  it.each<[string, string, string, string, string | null, string]>([
    ['মায়ের দোয়া', '', '', '', NEED_NAMES, ''],
    ['   ', 'রফিক', '', '', NEED_NAMES, ''],
    ['মায়ের দোয়া', 'রফিক', '', '0171100000', BAD_PHONE, ''],
    ['মায়ের দোয়া', 'রফিক', '', '01211000000', BAD_PHONE, ''],
    ['মায়ের দোয়া', 'রফিক', '', '', null, ''],
    ['মায়ের দোয়া', 'রফিক', 'মিরপুর', '০১৭১১ ০০০ ০০০', null, '01711000000'],
    ['মায়ের দোয়া', 'রফিক', '', '+880 1811-222333', null, '01811222333'],
  ])('%j / %j / %j / %j → error %j', async (name, owner, area, phone, error, stored) => {
    // A bare store starts with shop null, so the null check below proves that a refused form wrote
    // nothing.
    const t = await make(true);
    mountScope(t, <SetupScreen edit={false} />);
    type('su-name', name);
    type('su-owner', owner);
    type('su-area', area);
    type('su-phone', phone);
    fireEvent.click(goBtn());
    await settle();
    if (error) {
      expect($('su-err')?.textContent).toBe(error);
      expect(t.store.shop).toBeNull();
      // A refused number stays in the field exactly as typed, so '0171100000' can be corrected
      // instead of written again.
      expect(value('su-phone')).toBe(phone);
    } else {
      expect($('su-err')).toBeNull();
      // toMatchObject looks only at these four fields and lets the record carry others. The phone
      // is compared in its stored form: '+880 1811-222333' has become '01811222333'.
      expect(t.store.shop).toMatchObject({ name: name.trim(), owner, area, phone: stored });
      expect(t.sink.events().map((e) => e.name)).toContain('shop_setup');
    }
  });

  it('keeps the message while a field is corrected, until the next save', async () => {
    const t = await make(true);
    mountScope(t, <SetupScreen edit={false} />);
    type('su-name', 'দোকান');
    fireEvent.click(goBtn());
    await settle();
    // Typing changes only the owner's state. The message belongs to the last attempt, so it goes
    // when save runs again, not when the cause is put right.
    type('su-owner', 'রফিক');
    await settle();
    expect($('su-err')?.textContent).toBe(NEED_NAMES);
    // Enter in the last field runs the same save as the button, and the empty phone is accepted
    // because it is optional.
    fireEvent.keyDown($('su-phone')!, { key: 'Enter' });
    await settle();
    expect($('su-err')).toBeNull();
    expect(t.store.shopName).toBe('দোকান');
  });

  it('says so and lets the shopkeeper try again when the shop cannot be written', async () => {
    const t = await make(true);
    // Bound to the db because it is called below as a plain function, which would otherwise lose
    // its `this`.
    const set = t.store.db.set.bind(t.store.db);
    let fail = true;
    t.store.db.set = async (k: string, v: unknown) => {
      // Only the write of the shop fails; other keys go through to the real set. This plain error
      // does not count as full storage, so SAVE_FAILED is expected, not SAVE_NO_ROOM.
      if (fail && k === 'shop') throw new Error('disk full');
      return set(k, v);
    };
    mountScope(t, <SetupScreen edit={false} />);
    type('su-name', 'দোকান');
    type('su-owner', 'রফিক');
    fireEvent.click(goBtn());
    await settle();
    expect($('su-err')?.textContent).toBe(SAVE_FAILED);
    expect(goBtn().disabled).toBe(false);
    expect(goBtn().textContent).toBe('দোকান খুলুন');
    expect(t.store.shop).toBeNull();
    expect(t.sink.calls.some((c) => c.kind === 'error' && c.reason === 'setup')).toBe(true);
    // The replaced set reads this flag on each call, so the second tap succeeds without putting
    // the old function back.
    fail = false;
    fireEvent.click(goBtn());
    await settle();
    expect(t.store.shopName).toBe('দোকান');
  });

  // [file given, error shown, shop afterwards]
  it.each<[string, string | null, string | null, string | null]>([
    ['another format', JSON.stringify({ app: 'other', shop: {}, rows: {} }), NOT_A_BACKUP, null],
    ['a broken table', JSON.stringify({ app: 'kenvoro', shop: { id: 'x', name: 'ক' }, rows: { customers: 5 } }), RESTORE_FAILED, null],
    ['nothing picked', null, null, null],
    ['a backup', JSON.stringify({ app: 'kenvoro', version: 1, at: 1, shop: { id: 's1', name: 'পুরনো দোকান' }, saleNo: 7, rows: {} }), null, 'পুরনো দোকান'],
  ])('restore from %s', async (_what, content, error, shopName) => {
    const t = await make(true);
    const files = new FakeFiles();
    // A cancelled picker and a good backup both end with no error; the shop's name afterwards
    // tells the two apart.
    if (content === null) files.cancel();
    else files.give('x.json', content);
    mountScope(t, <SetupScreen edit={false} />, { files });
    type('su-name', 'লেখা থাকবে');
    fireEvent.click($('su-restore')!);
    // While the file is written the bar stands in the button's place; the button is back once it is done.
    await settle();
    // The three conditions sit in one callback, so they must hold at the same moment: button back,
    // message right, shop right.
    await waitFor(() => {
      expect($('su-restore')).not.toBeNull();
      expect($('su-err')?.textContent ?? null).toBe(error);
      expect(t.store.shop?.name ?? null).toBe(shopName);
    });
    expect(value('su-name')).toBe('লেখা থাকবে');
    expect(($('su-restore') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('editing the shop', () => {
  it('is prefilled, keeps the shop’s id and creation time, closes and confirms', async () => {
    const t = await make(false);
    // A copy, so the comparison at the end is with the values from before the edit.
    const before = { ...t.store.shop! };
    // One day in milliseconds, so editedAt cannot happen to equal the time the shop was made.
    t.clock.now += 86_400_000;
    mountScope(t);
    act(() => void openPage(() => <SetupScreen edit />));
    expect(['su-name', 'su-owner', 'su-area', 'su-phone'].map(value)).toEqual(['মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000']);
    expect(goBtn().textContent).toBe('রাখুন');
    expect($('su-restore')).toBeNull();
    type('su-name', 'মায়ের দোয়া জেনারেল স্টোর');
    fireEvent.click(goBtn());
    await settle();
    expect(overlayCount()).toBe(0);
    expect($('toast')?.textContent).toBe(EDITED);
    // The edit carries when it was made, and is a change of its own.
    expect(t.store.shop).toEqual({ ...before, name: 'মায়ের দোয়া জেনারেল স্টোর', editedAt: t.clock.now, over: [`${String(before.revBy)}:${String(before.rev)}`], rev: (before.rev as number) + 1 });
    // Only the first setup counts as one.
    expect(t.sink.events().filter((e) => e.name === 'shop_setup')).toHaveLength(1);
  });

  it('stays open with the message when a name is emptied', async () => {
    const t = await make(false);
    mountScope(t);
    act(() => void openPage(() => <SetupScreen edit />));
    // A single space counts as empty because setupProblem trims, and save returns before it
    // reaches the store.
    type('su-owner', ' ');
    fireEvent.click(goBtn());
    await settle();
    expect(overlayCount()).toBe(1);
    expect($('su-err')?.textContent).toBe(NEED_NAMES);
    expect(t.store.ownerName).toBe('রফিক');
  });
});
