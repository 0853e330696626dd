// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handoffDone, showUpdateStrip, yieldToUpdater } from './update_strip';

// cleanup does not know the strip, which is rendered straight into its own host, so the host is
// removed by hand. A leftover mark in either storage would make a later yieldToUpdater wait or
// return early.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
  document.getElementById('update-strip-host')?.remove();
});

describe('moving every tab to a new version', () => {
  it('the tab that accepted goes first; another tab waits until it holds the lock again', async () => {
    const skip = vi.fn();
    showUpdateStrip(skip);
    // The tap writes both marks before it calls skip. The first yieldToUpdater uses up the session
    // mark, so the same page can then play the other tab.
    fireEvent.click(document.querySelector('[data-key="update-strip"]')!);
    expect(skip).toHaveBeenCalledTimes(1);

    // After the reload, the accepting tab knows itself and does not wait.
    await expect(yieldToUpdater()).resolves.toBeUndefined();

    // Another tab (no mark in its own session) waits for the hand-off to end.
    vi.useFakeTimers();
    localStorage.setItem('kenvoro-update-handoff', String(Date.now()));
    let done = false;
    void yieldToUpdater().then(() => (done = true));
    // The async form lets the promise steps between the 200 ms polls run; 1000 ms covers several
    // polls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    handoffDone();
    // One poll interval and a little more, enough to see the removed mark.
    await vi.advanceTimersByTimeAsync(250);
    expect(done).toBe(true);
  });

  it('a hand-off that never finishes stops holding the other tabs back after ten seconds', async () => {
    vi.useFakeTimers();
    localStorage.setItem('kenvoro-update-handoff', String(Date.now()));
    let done = false;
    void yieldToUpdater().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(9000);
    expect(done).toBe(false);
    // 9000 + 1500 passes the 10,000 ms limit, and the poll at exactly 10,000 already returns
    // because the comparison is strict.
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toBe(true);
  });

  it('the strip reads as the offer of the new version', () => {
    showUpdateStrip(() => {});
    expect(document.querySelector('[data-key="update-strip"]')?.textContent).toBe('নতুন সংস্করণ এসেছে — চালু করুন');
  });
});
