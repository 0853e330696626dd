/*
 * Exercises the run state kept per Store: one file job at a time, release after a failure, and no
 * leaking between Stores. A promise gate holds a job open so the state can be read in the middle
 * of a run. The merge tests depend on which held object the Store carries, not on what is in it.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../../data/store/store';
import { phonesRun, setLastMerge, standingConflicts, whileMaking } from './phones_run';

/** The run state is kept per Store object; these jobs never touch it. */
const aStore = () => ({}) as Store;

/**
 * The promise executor runs at once, so `open` is already assigned when this returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('one file job at a time', () => {
  it('a second tap while a file is being made makes no second file, and the first one says what runs', async () => {
    const store = aStore();
    const g = gate();
    let made = 0;
    // Left without an await on purpose: `whileMaking` sets `making` and starts the job before its
    // first pause, so the next lines see a run in progress.
    const first = whileMaking(store, 'exchange', async () => {
      made++;
      await g.opened;
      return 'file';
    });
    expect(phonesRun(store).making).toBe('exchange');
    // Null shows the job was never called; had it run, the result would be 1 and `made` would
    // reach 2.
    expect(await whileMaking(store, 'join', async () => made++)).toBeNull();
    g.open();
    expect(await first).toBe('file');
    expect(made).toBe(1);
    expect(phonesRun(store).making).toBeNull();
  });

  it('a job that fails frees the button, and its bar is gone', async () => {
    const store = aStore();
    await expect(
      whileMaking(store, 'join', async (progress) => {
        progress({ done: 10, total: 40 });
        expect(phonesRun(store).progress).toEqual({ done: 10, total: 40 });
        throw new Error('disk');
      }),
    ).rejects.toThrow('disk');
    // The `finally` in `whileMaking` clears both fields before the rejection reaches the caller.
    expect(phonesRun(store)).toMatchObject({ making: null, progress: null });
    expect(await whileMaking(store, 'join', async () => 'again')).toBe('again');
  });

  it('two Stores (a test page and the app) keep their runs apart', async () => {
    const one = aStore();
    const two = aStore();
    const g = gate();
    const running = whileMaking(one, 'checking', () => g.opened);
    expect(await whileMaking(two, 'checking', async () => 'free')).toBe('free');
    g.open();
    await running;
  });
});

describe('the last merge\'s list of edits made on both phones', () => {
  // Each call builds a new object, and `standingConflicts` compares by identity, so even equal
  // figures would count as another copy.
  const held = (sales: number) => ({ at: 1, sales, customers: 0, owed: 0, records: sales, shop: 'দোকান' });
  const conflicts = [{ table: 'products' as const, id: 'p1', text: 'দুই ফোনেই বদলানো হয়েছিল: চিনি — দাম ৳১৩০ রাখা হলো' }];

  it.each([
    ['stands while the book is the one the merge made', (s: { held: unknown }) => s, 1],
    ['goes once the merge is undone (the copy swapped back)', (s: { held: unknown }) => ((s.held = held(7)), s), 0],
    ['goes once a restore replaced the copy', (s: { held: unknown }) => ((s.held = null), s), 0],
  ])('%s', (_what, after, shown) => {
    const store = { held: held(3) } as unknown as Store;
    // Must come before `after`, because this call records the copy the Store holds at that moment.
    setLastMerge(store, { added: 2, conflicts });
    after(store as unknown as { held: unknown });
    expect(standingConflicts(store, phonesRun(store).lastMerge)).toHaveLength(shown);
  });

  it('nothing is listed before any merge', () => {
    const store = { held: null } as unknown as Store;
    // Both held values could pass for null here; it is the missing merge that gives the empty
    // list.
    expect(standingConflicts(store, phonesRun(store).lastMerge)).toEqual([]);
  });
});
