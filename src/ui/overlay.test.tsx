// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'preact/hooks';
import {
  OverlayHost,
  TOAST_MS,
  SETTLE_MS,
  UNCOVERED_SETTLE_MS,
  closeAll,
  observeRoutes,
  openPage,
  overlayCount,
  setBackHandler,
  showSheet,
  toast,
  useKept,
  type Close,
} from './overlay';
import { SheetFrame, SubPage } from './widgets';

/** The overlay entries we stand on, as history says. */
function level(): number {
  // An entry with no state, or with a state that carries no level, counts as 0: the ground below
  // every overlay.
  return (history.state as { level?: number } | null)?.level ?? 0;
}

/**
 * Wrapped in act so that the redraws caused by the step back are flushed before it returns, and a
 * test can look at the page on its next line.
 */
function back(): void {
  act(() => history.back());
}

/** Opens a sheet and hands back its promise and its close function. */
function sheet<T = unknown>(title: string): { done: Promise<T | undefined>; close: Close<T> } {
  // Both variables are filled inside callbacks, which the compiler can't follow, hence the `!`. It
  // holds because act has drawn the sheet, and so run the callback that sets `close`, before this
  // function returns.
  let close!: Close<T>;
  let done!: Promise<T | undefined>;
  act(() => {
    done = showSheet<T>((c) => {
      close = c;
      return (
        <SheetFrame title={title}>
          <button onClick={() => c(`${title}-ok` as T)}>{`${title} ঠিক`}</button>
        </SheetFrame>
      );
    });
  });
  // The promise is handed back inside an object on purpose: a sheet's promise settles only on
  // closing, and awaiting it here would hang the test.
  return { done, close };
}

// Runs before the hooks of the inner groups, so a group that needs another tree has to call
// cleanup first, or two hosts would be mounted.
beforeEach(() => {
  render(<OverlayHost />);
});

// The open overlays and the back handler live in the overlay module and outlast a test. They are
// cleared while the host is still mounted, before cleanup takes the tree away, so the next test
// starts at level 0.
afterEach(() => {
  act(() => {
    closeAll();
    setBackHandler(null);
  });
  cleanup();
  // Some toast tests switch to fake timers; restoring them here covers a test that failed halfway
  // as well.
  vi.useRealTimers();
});

describe('showSheet', () => {
  it('resolves with the value the sheet is closed with', async () => {
    const { done } = sheet<string>('বিল');
    expect(screen.getByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByText('বিল ঠিক'));
    await expect(done).resolves.toBe('বিল-ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('resolves with nothing when dismissed by its close button or by the scrim', async () => {
    const a = sheet('এক');
    fireEvent.click(screen.getByRole('button', { name: 'বন্ধ' }));
    await expect(a.done).resolves.toBeUndefined();

    const b = sheet('দুই');
    // A tap on the scrim as the sheet rises was meant for what stood there before: the sheet stays.
    fireEvent.click(document.querySelector('.k-scrim')!);
    expect(overlayCount()).toBe(1);
    // Taken after the sheet was opened, so the distance from its opening is at least SETTLE_MS
    // however long the lines between took.
    const later = performance.now() + SETTLE_MS;
    // Only the reading of the clock is replaced. The timers stay real, and the mock is restored
    // right after the click.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(later);
    fireEvent.click(document.querySelector('.k-scrim')!);
    clock.mockRestore();
    await expect(b.done).resolves.toBeUndefined();
    expect(overlayCount()).toBe(0);
  });

  it('holds taps on a sheet uncovered by the one above closing for the double-tap window only', async () => {
    const now = performance.now();
    // With the clock frozen both sheets open at the same instant, so the windows below can be
    // checked to the millisecond.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(now);
    const under = sheet('নিচে');
    const over = sheet('উপরে');
    // The upper sheet closes at now + SETTLE_MS, when the lower one's own opening window has just
    // run out. What still holds taps after this can therefore only be the window for being
    // uncovered.
    clock.mockReturnValue(now + SETTLE_MS);
    act(() => over.close());
    await over.done;
    // The second tap of a double tap on what closed lands on the sheet under it: ignored.
    clock.mockReturnValue(now + SETTLE_MS + UNCOVERED_SETTLE_MS - 1);
    fireEvent.click(document.querySelector('.k-scrim')!);
    expect(overlayCount()).toBe(1);
    // Past the window it takes taps, sooner than a sheet just opened would.
    expect(UNCOVERED_SETTLE_MS).toBeLessThan(SETTLE_MS);
    // The edge belongs to the open side: one millisecond earlier the tap was ignored, and at
    // exactly UNCOVERED_SETTLE_MS after the uncovering it closes the sheet.
    clock.mockReturnValue(now + SETTLE_MS + UNCOVERED_SETTLE_MS);
    fireEvent.click(document.querySelector('.k-scrim')!);
    clock.mockRestore();
    await expect(under.done).resolves.toBeUndefined();
    expect(overlayCount()).toBe(0);
  });

  it('gives each open sheet one history entry and steps back over it when closed from code', async () => {
    // The spy still calls through to the real pushState, so the levels move as usual while the
    // calls are counted: two sheets, two entries.
    const push = vi.spyOn(history, 'pushState');
    const a = sheet('এক');
    expect(level()).toBe(1);
    const b = sheet('দুই');
    expect(level()).toBe(2);
    expect(push).toHaveBeenCalledTimes(2);
    push.mockRestore();
    // Closing from code must take the history entry along. If it stayed, the next back press would
    // be spent on a sheet that is no longer there.
    act(() => b.close());
    expect(level()).toBe(1);
    act(() => a.close());
    expect(level()).toBe(0);
    await Promise.all([a.done, b.done]);
  });

  it('closes only the top sheet on back', async () => {
    const a = sheet('এক');
    const b = sheet('দুই');
    back();
    await expect(b.done).resolves.toBeUndefined();
    expect(screen.queryByText('দুই ঠিক')).toBeNull();
    expect(screen.queryByText('এক ঠিক')).not.toBeNull();
    back();
    await expect(a.done).resolves.toBeUndefined();
    expect(overlayCount()).toBe(0);
    expect(level()).toBe(0);
  });

  it('closing a lower sheet closes the ones opened over it', async () => {
    const a = sheet<string>('এক');
    const b = sheet('দুই');
    // Only the sheet that was closed receives the value; the one above it goes as if dismissed and
    // resolves with undefined. Both entries are given back, from level 2 to 0.
    act(() => a.close('চলে গেল'));
    await expect(a.done).resolves.toBe('চলে গেল');
    await expect(b.done).resolves.toBeUndefined();
    expect(level()).toBe(0);
  });

  it('ignores a close of a sheet that is already gone', async () => {
    const a = sheet<string>('এক');
    back();
    await expect(a.done).resolves.toBeUndefined();
    const b = sheet('দুই');
    // This `close` belongs to a sheet that back has already removed. It must find nothing to do;
    // were it to close whatever is on top, the second sheet and its entry would go.
    act(() => a.close('দেরিতে'));
    expect(overlayCount()).toBe(1);
    expect(level()).toBe(1);
    act(() => b.close());
  });

  it('hands over from one sheet to the next without leaving a stray entry', async () => {
    const a = sheet('বিল');
    let receipt!: ReturnType<typeof sheet>;
    // The close and the opening share one act, as when a handler ends one sheet and starts the
    // next. The entry given up and the entry taken must balance: level 1 at the end, and a single
    // back returns to 0.
    act(() => {
      a.close();
      receipt = sheet('রশিদ');
    });
    expect(overlayCount()).toBe(1);
    expect(level()).toBe(1);
    back();
    await expect(receipt.done).resolves.toBeUndefined();
    expect(level()).toBe(0);
  });
});

describe('a kept sheet', () => {
  /** A kept sheet counting how often it is drawn, and saying which opening it stands for. */
  let draws = 0;
  // Shows both fields of useKept as text, so the tests can read them from the page: whether the
  // sheet is open, and the number of its opening.
  function Counted() {
    const kept = useKept();
    draws++;
    return (
      <SheetFrame title="বিল">
        <div data-key="opening">{`${kept?.open ? 'open' : 'hidden'} ${kept?.opening}`}</div>
      </SheetFrame>
    );
  }
  // Each call passes a new render function, so it is the `keep` name alone that ties the openings
  // to one another.
  const openKept = () => {
    let done!: Promise<unknown>;
    act(() => {
      done = showSheet(() => <Counted />, { keep: 'bill' });
    });
    return done;
  };
  // Looks for the kept name and not for the overlay mark, because a hidden sheet loses the latter
  // and must still be found.
  const layer = () => document.querySelector<HTMLElement>('[data-kept="bill"]');

  it('stays in the page hidden between openings, inert and unread, and is the same element opened again', async () => {
    const done = openKept();
    // Held for the identity checks below: toBe on the element proves that the same node is shown
    // again and was not rebuilt.
    const el = layer()!;
    expect(el.dataset.overlay).toBe('sheet');
    expect(screen.getByText('open 1')).toBeTruthy();
    back();
    await expect(done).resolves.toBeUndefined();
    expect(overlayCount()).toBe(0);
    expect(layer()).toBe(el);
    // An absent data attribute reads as undefined through dataset, but an absent attribute reads
    // as null through getAttribute, which is why the two checks of this kind in the test expect
    // different empty values.
    expect([el.hasAttribute('inert'), el.getAttribute('aria-hidden'), el.dataset.overlay, el.hasAttribute('data-kept-hidden')]).toEqual([true, 'true', undefined, true]);
    expect(el.textContent).toContain('hidden 1');
    void openKept();
    expect(layer()).toBe(el);
    expect([el.hasAttribute('inert'), el.getAttribute('aria-hidden'), el.dataset.overlay]).toEqual([false, null, 'sheet']);
    // The number grows with every opening, from 1 to 2, and stays at 1 while hidden, so a sheet
    // can tell a new opening from a mere redraw.
    expect(el.textContent).toContain('open 2');
  });

  it('opened again while open stays as it is, one entry', async () => {
    void openKept();
    const drawn = draws;
    const again = openKept();
    // The second ask resolves at once with undefined while the sheet is still open, so a caller
    // can't take its settling to mean that the sheet has closed.
    await expect(again).resolves.toBeUndefined();
    expect(overlayCount()).toBe(1);
    expect(level()).toBe(1);
    expect(document.querySelectorAll('[data-kept="bill"]')).toHaveLength(1);
    expect(draws - drawn).toBeLessThanOrEqual(1);
  });

  it('is forgotten by closeAll, so a replaced book builds it anew', () => {
    void openKept();
    // Closing alone would leave the hidden element in the page; closeAll has to remove it as well.
    act(() => closeAll());
    expect(layer()).toBeNull();
  });
});

describe('what draws an open sheet again', () => {
  /** A source of change as the Store is one: a value, and who to tell when it changes. */
  const book = { value: 1, subs: new Set<() => void>(), subscribe(l: () => void) { this.subs.add(l); return () => this.subs.delete(l); } };
  const change = (value: number) =>
    act(() => {
      // The value is set before the listeners are told, since they may redraw, and read it, within
      // the call.
      book.value = value;
      for (const l of book.subs) l();
    });
  let draws = 0;
  /** Reads the value without subscribing, as some sheets read the Store. */
  function Reader() {
    draws++;
    return (
      <SheetFrame title="বিল">
        <div data-key="value">{String(book.value)}</div>
      </SheetFrame>
    );
  }
  let redrawApp!: () => void;
  function App() {
    const [n, setN] = useState(0);
    // Assigned anew at each drawing, so it always closes over the current `n` and every call is a
    // real change of state.
    redrawApp = () => setN(n + 1);
    return (
      <div data-app={n}>
        <OverlayHost source={book} />
      </div>
    );
  }
  // The overlay mark in the selector limits this to sheets that are open; a hidden kept one would
  // not match.
  const value = () => document.querySelector('[data-overlay] [data-key="value"]')?.textContent;

  beforeEach(() => {
    // The outer hook has already mounted a host without a source. It is removed so that the only
    // host is the one that listens to `book`.
    cleanup();
    render(<App />);
    draws = 0;
    book.value = 1;
  });

  it('draws an open sheet that reads without subscribing again on every change, so it never shows what was', () => {
    act(() => void showSheet(() => <Reader />));
    expect(value()).toBe('1');
    change(2);
    expect(value()).toBe('2');
  });

  it('leaves the sheets be when only the app around the host, a toast or another sheet changes', () => {
    act(() => void showSheet(() => <Reader />));
    // Counted after the opening, so the three events below must add nothing: the app redrawing
    // around the host, a toast, and a second sheet opening on top.
    const drawn = draws;
    act(() => redrawApp());
    act(() => toast('হলো'));
    sheet('দুই');
    expect(draws).toBe(drawn);
  });

  it('draws a hidden kept sheet on no change at all', async () => {
    let done!: Promise<unknown>;
    act(() => {
      done = showSheet(() => <Reader />, { keep: 'reader' });
    });
    back();
    await done;
    const drawn = draws;
    // The change reaches a host whose only sheet is hidden, and it must cost no drawing. The
    // reopening below then has to draw afresh, or the sheet would still show 1.
    change(3);
    expect(draws).toBe(drawn);
    act(() => void showSheet(() => <Reader />, { keep: 'reader' }));
    expect(value()).toBe('3');
  });
});

describe('pages', () => {
  it('reports a named page as it opens and closes it with the back button of its bar', async () => {
    const seen: [string | undefined, string][] = [];
    const stop = observeRoutes((name, kind) => seen.push([name, kind]));
    let done!: Promise<unknown>;
    act(() => {
      done = openPage(() => <SubPage title="জোবান মিয়া">পাতা</SubPage>, { name: 'customer' });
    });
    // Observing ends before the page is closed, so the list covers the opening only.
    stop();
    expect(seen).toEqual([['customer', 'page']]);
    expect(screen.getByRole('heading', { name: 'জোবান মিয়া' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'পেছনে' }));
    await expect(done).resolves.toBeUndefined();
    expect(level()).toBe(0);
  });

  it('shares one stack with sheets: back closes whichever is on top', async () => {
    let page!: Promise<unknown>;
    act(() => {
      page = openPage(() => <SubPage title="মহাজন">পাতা</SubPage>, { name: 'supplier' });
    });
    const s = sheet('টাকা দিলাম');
    back();
    await expect(s.done).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'মহাজন' })).not.toBeNull();
    back();
    await expect(page).resolves.toBeUndefined();
  });

  it('a frame outside any overlay has a close button that does nothing', () => {
    // Rendered beside the host and not through showSheet, so there is no overlay around the frame
    // for its button to close.
    render(<SheetFrame title="একা">কিছু</SheetFrame>);
    expect(() => fireEvent.click(screen.getAllByRole('button', { name: 'বন্ধ' })[0])).not.toThrow();
  });
});

describe('back on the tabs', () => {
  it('calls the handler instead of leaving, once per arming', () => {
    const toSell = vi.fn();
    act(() => setBackHandler(toSell));
    // Arming pushes one entry of its own, so that a back press has something to pop before it
    // would leave the app.
    expect(level()).toBe(1);
    back();
    expect(toSell).toHaveBeenCalledOnce();
    expect(level()).toBe(0);
    // Not armed again until the shell sets a handler again (it does when it changes tab).
    const s = sheet('পরে');
    // A sheet that opens and closes returns to the level it started from, here 0, and doesn't
    // bring the used-up guard back.
    act(() => s.close());
    expect(level()).toBe(0);
  });

  it('reuses the one entry when the handler is set again (switching between tabs)', () => {
    const toSell = vi.fn();
    act(() => setBackHandler(() => {}));
    act(() => setBackHandler(() => {}));
    // Three settings share one entry, and the last handler replaces the earlier ones. With an
    // entry for each, the level would be 3 and two presses would seem to do nothing.
    act(() => setBackHandler(toSell));
    expect(level()).toBe(1);
    back();
    expect(toSell).toHaveBeenCalledOnce();
    expect(level()).toBe(0);
  });

  it('drops its entry when cleared (back on sell leaves the app)', () => {
    act(() => setBackHandler(() => {}));
    act(() => setBackHandler(null));
    expect(level()).toBe(0);
  });

  it('lets back close open sheets first, then reaches the handler', async () => {
    const toSell = vi.fn();
    act(() => setBackHandler(toSell));
    const s = sheet('বাকি');
    // One entry for the guard and one for the sheet. The first back takes it from 2 to 1 and
    // closes the sheet, the second from 1 to 0 and calls the handler.
    expect(level()).toBe(2);
    back();
    await expect(s.done).resolves.toBeUndefined();
    expect(toSell).not.toHaveBeenCalled();
    back();
    expect(toSell).toHaveBeenCalledOnce();
  });

  it('steps back over every entry of sheets closed together, so the next back reaches the handler', () => {
    const toSell = vi.fn();
    act(() => setBackHandler(toSell));
    const a = sheet('এক');
    sheet('দুই');
    sheet('তিন');
    // The guard and three sheets make level 4. Closing the lowest sheet closes all three, so
    // history must go back three entries at once and stop at 1, on the guard.
    act(() => a.close());
    expect(level()).toBe(1);
    back();
    expect(toSell).toHaveBeenCalledOnce();
  });

  it('keeps the guard under a sheet closed from code', () => {
    const toSell = vi.fn();
    act(() => setBackHandler(toSell));
    const s = sheet('বাকি');
    // The step back made by this close is the overlay code's own. It must not be taken for the
    // user's back press; the single call counted at the end shows that it wasn't.
    act(() => s.close());
    expect(level()).toBe(1);
    back();
    expect(toSell).toHaveBeenCalledOnce();
  });
});

describe('CloseWatcher', () => {
  // Stands in for the browser's CloseWatcher. It records each instance, so a test can fire
  // `onclose` by hand as the back gesture would and see whether `destroy` was called.
  class FakeWatcher {
    static all: FakeWatcher[] = [];
    onclose: ((ev: Event) => void) | null = null;
    destroyed = false;
    constructor() {
      FakeWatcher.all.push(this);
    }
    destroy() {
      this.destroyed = true;
    }
  }

  beforeEach(() => {
    FakeWatcher.all = [];
    // In place before any sheet of this group opens, so that opening one creates a watcher from
    // this class.
    vi.stubGlobal('CloseWatcher', FakeWatcher);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('closes the sheet when its watcher gets the back gesture, and drops its history entry', async () => {
    const a = sheet('এক');
    expect(FakeWatcher.all).toHaveLength(1);
    // The gesture arrives through the watcher and not through history, so the entry is still there
    // and the overlay code has to drop it itself.
    act(() => FakeWatcher.all[0].onclose!(new Event('close')));
    await expect(a.done).resolves.toBeUndefined();
    expect(level()).toBe(0);
  });

  it('destroys the watcher of a sheet closed any other way', () => {
    const a = sheet('এক');
    back();
    const b = sheet('দুই');
    act(() => b.close());
    // One sheet went by back and the other by its close function; both paths must release their
    // watcher.
    expect(FakeWatcher.all.map((w) => w.destroyed)).toEqual([true, true]);
    void a;
  });
});

describe('toast', () => {
  it('shows the text with the check icon for 2.8 s', () => {
    // Switched on before the toast is shown, so that its timer is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    act(() => toast('জোবান মিয়ার ৳৫০০ জমা হলো'));
    const t = screen.getByRole('status');
    expect(t.textContent).toBe('জোবান মিয়ার ৳৫০০ জমা হলো');
    expect(t.querySelector('svg[data-icon="check"]')).not.toBeNull();
    expect(document.querySelector('.k-toasts')!.classList.contains('k-toasts--top')).toBe(false);
    act(() => {
      vi.advanceTimersByTime(TOAST_MS - 1);
    });
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a failure carries the warning sign, never the check mark of a confirmation', () => {
    act(() => toast('শেয়ার করা গেল না', 'failed'));
    const t = screen.getByRole('status');
    expect(t.textContent).toBe('শেয়ার করা গেল না');
    expect(t.querySelector('svg[data-icon="warn"]')).not.toBeNull();
    expect(t.querySelector('svg[data-icon="check"]')).toBeNull();
  });

  it('replaces the toast that is showing and gives the new one its full time', () => {
    vi.useFakeTimers();
    act(() => toast('প্রথম'));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The first toast began at 0 and would end at 2800 ms; the second begins at 2000. At 4000 it
    // must still show, which fails if the first timer was left running, and at 4800 it goes.
    act(() => toast('দ্বিতীয়'));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['দ্বিতীয়']);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('দ্বিতীয়')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows over an open sheet', () => {
    const s = sheet('বিল');
    act(() => toast('রশিদ ছাপা হলো'));
    expect(screen.getByRole('status').textContent).toBe('রশিদ ছাপা হলো');
    expect(overlayCount()).toBe(1);
    // Not over the sheet's own buttons at the bottom.
    expect(document.querySelector('.k-toasts')!.classList.contains('k-toasts--top')).toBe(true);
    void s;
  });
});

describe('what a screen reader meets', () => {
  it('names each sheet and page by its title and leaves everything under the top one inert', async () => {
    // The tree is rebuilt with a shell beside the host, because these checks are about what
    // happens to the elements outside the overlays.
    cleanup();
    render(
      <>
        <main data-testid="shell">
          <button>নিচের বোতাম</button>
        </main>
        <OverlayHost />
      </>,
    );
    const shell = screen.getByTestId('shell');
    const under = screen.getByText('নিচের বোতাম');
    expect(shell.hasAttribute('inert')).toBe(false);
    const a = sheet('বিল');
    const first = screen.getByRole('dialog');
    expect(document.getElementById(first.getAttribute('aria-labelledby')!)?.textContent).toBe('বিল');
    // Before the screen under it is inert, focus that lands there goes back into the sheet.
    act(() => under.focus());
    expect(first.contains(document.activeElement)).toBe(true);
    // The inert mark follows a little after the opening, hence the wait. The focus check above
    // covers the time before it.
    await waitFor(() => expect(shell.hasAttribute('inert')).toBe(true));

    act(() => void openPage(() => <SubPage title="দোকানের তথ্য">কিছু</SubPage>));
    const dialogs = document.querySelectorAll('[role="dialog"]');
    // The sheet is still in the page under the new one, so there are two dialogs, and the last in
    // document order is the top one.
    const page = dialogs[dialogs.length - 1];
    expect(document.getElementById(page.getAttribute('aria-labelledby')!)?.textContent).toBe('দোকানের তথ্য');
    await waitFor(() => expect(first.closest('.k-layer')!.hasAttribute('inert')).toBe(true));
    expect(page.closest('.k-layer')!.hasAttribute('inert')).toBe(false);
    expect(page.querySelector('main')).not.toBeNull();

    back();
    await waitFor(() => expect(first.closest('.k-layer')!.hasAttribute('inert')).toBe(false));
    // Stepping back frees only the layer just uncovered; the shell stays inert as long as any
    // sheet is open over it.
    expect(shell.hasAttribute('inert')).toBe(true);
    act(() => a.close());
    await waitFor(() => expect(shell.hasAttribute('inert')).toBe(false));
    // With nothing over it, the screen keeps the focus it is given.
    act(() => under.focus());
    expect(document.activeElement).toBe(under);
  });
});
