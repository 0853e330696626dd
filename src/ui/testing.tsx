/** The app mounted in happy-dom on a test Store, with fake phone services. */
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { T0, testStore, type TestStore } from '../data/testing/store';
import { FakeFiles } from '../platform/files';
import { FakeShare } from '../platform/share';
import { vi } from 'vitest';
import { OverlayHost, TOAST_MS, toast } from './overlay';
import { Scope } from './scope';

export interface Mounted {
  share: FakeShare;
  files: FakeFiles;
}

/** A test Store with a shop set up (unless `bare`), to be cleaned up by the caller. */
export async function shopStore(opts: { bare?: boolean; at?: number; phone?: string } = {}): Promise<TestStore> {
  const t = await testStore({ at: opts.at ?? T0 });
  if (!opts.bare) await t.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', opts.phone ?? '01711000000');
  return t;
}

/** Just the overlays (and whatever is given) inside a Scope: for sheets opened by hand. */
export function mountScope(t: TestStore, children?: ComponentChildren, ports: Partial<Mounted> = {}): Mounted {
  const share = ports.share ?? new FakeShare();
  const files = ports.files ?? new FakeFiles();
  render(
    <Scope store={t.store} ports={{ share, files }}>
      {children}
      <OverlayHost source={t.store} />
    </Scope>,
  );
  return { share, files };
}

export const $ = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Lets pending promises and the renders they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Takes down a toast left by an earlier test (toasts outlive the component tree). */
export function resetToast(): void {
  vi.useFakeTimers();
  try {
    toast('');
    vi.advanceTimersByTime(TOAST_MS);
  } finally {
    vi.useRealTimers();
  }
}
