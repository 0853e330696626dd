import { describe, expect, it } from 'vitest';
import type { Store } from '../../data/store';
import { phonesRun, whileMaking } from './phones_run';

/** The run state is kept per Store object; these jobs never touch it. */
const aStore = () => ({}) as Store;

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
    const first = whileMaking(store, 'exchange', async () => {
      made++;
      await g.opened;
      return 'file';
    });
    expect(phonesRun(store).making).toBe('exchange');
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
