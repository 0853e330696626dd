/**
 * The one overlay stack: bottom sheets and full pages over the shell, plus the toast.
 *
 * Every overlay owns one browser history entry, pushed when it opens, so Android's back (and the
 * desktop back button) closes the top one. Where `CloseWatcher` exists it also gets the back
 * gesture and Esc first; closing an overlay from code steps history back over its entry. While the
 * shell shows a tab other than sell it keeps one more entry under the overlays (the back guard),
 * so that back there lands on sell instead of leaving the app; switching between such tabs reuses
 * that entry.
 *
 * History moves are asynchronous, so they run one at a time from a queue: a push waits until a
 * step back we asked for has arrived, and the arriving `popstate` is known to be our own.
 */
import { createContext, type ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Ic } from './icons';

export type Close<T = unknown> = (value?: T) => void;
export type OverlayRender<T> = (close: Close<T>) => ComponentChildren;
export type OverlayKind = 'sheet' | 'page';

interface CloseWatcherLike {
  onclose: ((ev: Event) => void) | null;
  destroy(): void;
}

interface Entry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly name: string | undefined;
  readonly render: OverlayRender<any>;
  readonly close: Close<any>;
  readonly resolve: (value: unknown) => void;
  watcher: CloseWatcherLike | null;
  opener: Element | null;
  /** From when it takes taps: `SETTLE_MS` after it opened, `UNCOVERED_SETTLE_MS` after it was uncovered. */
  tapsFrom: number;
  /** The kept layer it opens, if it is one (see `showSheet`'s `keep`). */
  readonly kept: Kept | null;
}

/**
 * A sheet kept built between its openings: closed, its layer stays in the page hidden (inert,
 * hidden from screen readers, out of the tab order, drawn as it last stood and not drawn again),
 * so opening it again changes what differs instead of building and laying out the whole sheet.
 */
interface Kept {
  readonly name: string;
  /** The entry it is open as; nothing while hidden. */
  entry: Entry | null;
  /** The entry it was last opened as, whose drawing stands hidden. */
  last: Entry;
  /** How many times it has been opened: the sheet starts afresh at each. */
  opening: number;
}

/** What each of our history entries records: how many of our entries it stands on top of. */
interface HistState {
  kv: 1;
  level: number;
  guard: boolean;
}

const _stack: Entry[] = [];
const _kept = new Map<string, Kept>();
let _nextId = 1;
const _subs = new Set<() => void>();
const _routeObservers = new Set<(name: string | undefined, kind: OverlayKind) => void>();

let _backHandler: (() => void) | null = null;
/** Whether the back guard's history entry is (or is queued to be) under the overlays. */
let _guard = false;
let _installed = false;

type Op = { push: HistState } | { pop: number; target: HistState };
const _ops: Op[] = [];
let _awaiting: { timer: ReturnType<typeof setTimeout>; target: HistState } | null = null;
/** A step back that never arrives (history lost under us) must not wedge the queue. */
const OWN_POP_TIMEOUT = 600;

function _notify(): void {
  for (const s of _subs) s();
}

function _hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined' && typeof history.pushState === 'function';
}

function _state(level: number, guard: boolean): HistState {
  return { kv: 1, level, guard };
}

function _read(raw: unknown): HistState {
  const st = raw as Partial<HistState> | null;
  if (st && st.kv === 1 && Number.isInteger(st.level) && (st.level as number) >= 0) {
    return _state(st.level as number, st.guard === true);
  }
  return _state(0, false);
}

function _truth(): HistState {
  return _state((_guard ? 1 : 0) + _stack.length, _guard);
}

function _flush(): void {
  while (!_awaiting && _ops.length > 0) {
    const op = _ops.shift()!;
    if ('push' in op) {
      history.pushState(op.push, '');
    } else {
      const target = op.target;
      _awaiting = { target, timer: setTimeout(() => _ownPopArrived(undefined), OWN_POP_TIMEOUT) };
      history.go(-op.pop);
    }
  }
}

function _queue(op: Op): void {
  if (!_hasHistory()) return;
  _install();
  _ops.push(op);
  _flush();
}

/** `arrived` is the state we landed on, or nothing when the step back timed out. */
function _ownPopArrived(arrived: HistState | undefined): void {
  if (!_awaiting) return;
  const { target, timer } = _awaiting;
  clearTimeout(timer);
  _awaiting = null;
  if (arrived && (arrived.level !== target.level || arrived.guard !== target.guard)) history.replaceState(target, '');
  _flush();
}

function _onPopState(ev: PopStateEvent): void {
  const st = _read(ev.state);
  if (_awaiting) {
    _ownPopArrived(st);
    return;
  }
  const overlaysThere = st.level - (st.guard ? 1 : 0);
  if (overlaysThere < _stack.length) {
    _drop(Math.max(0, overlaysThere), undefined, false);
    if (_guard && !st.guard) _consumeGuard();
    else if (_stack.length === 0) _syncGuard();
    return;
  }
  if (overlaysThere === _stack.length && _guard && !st.guard) {
    _consumeGuard();
    return;
  }
  // Forward onto entries of overlays that are gone (or a reload left them): make this entry say
  // what is really shown, so the next back is counted right.
  if (overlaysThere !== _stack.length || st.guard !== _guard) history.replaceState(_truth(), '');
}

/** Back reached the guard: the shell decides (normally: show sell). It re-arms by setting a handler again. */
function _consumeGuard(): void {
  _guard = false;
  const handler = _backHandler;
  _backHandler = null;
  handler?.();
}

function _syncGuard(): void {
  if (_stack.length > 0) return;
  const want = _backHandler !== null;
  if (want && !_guard) {
    _guard = true;
    _queue({ push: _state(1, true) });
  } else if (!want && _guard) {
    _guard = false;
    _queue({ pop: 1, target: _state(0, false) });
  }
}

function _install(): void {
  if (_installed || !_hasHistory()) return;
  _installed = true;
  window.addEventListener('popstate', _onPopState);
  document.addEventListener('focusin', _keepFocusIn);
  // A reload while overlays were open leaves us standing on their entries: step back to the base.
  const st = _read(history.state);
  if (st.level > 0) {
    _ops.push({ pop: st.level, target: _state(0, false) });
    _flush();
  }
}

/** A hidden mark the host renders, so the stack knows which elements are the app underneath. */
let _anchor: HTMLElement | null = null;

/**
 * Everything under the top overlay is inert: the keyboard cannot tab out of a sheet into the
 * screen behind it, a screen reader reads only the top one, and the shell's main landmark is not
 * doubled by a page's. The toast stays live.
 *
 * Making a whole screen inert makes the browser work out the style of every element in it again:
 * under a new layer that is done once the frame that shows the layer is painted, not before it.
 * Meanwhile the scrim or the page takes every tap, and the keyboard is kept inside the top layer
 * (`_keepFocusIn`). What a closed layer uncovers takes taps again at once.
 */
let _inertSoon = false;

function _syncInertSoon(): void {
  if (_inertSoon) return;
  _inertSoon = true;
  afterAnswer(() => {
    _inertSoon = false;
    _syncInert();
  });
}

/**
 * Runs `work` once the frame now being made has been shown, when the page is next idle (within a
 * short while at the latest): for what a tap changes that nobody is looking at yet, so the tap's
 * own answer is painted first.
 */
export function afterAnswer(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    queueMicrotask(work);
    return;
  }
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }).requestIdleCallback;
  requestAnimationFrame(() => (idle ? idle(work, { timeout: AFTER_ANSWER_MS }) : setTimeout(work, 0)));
}

/** How long work put off past a tap's answer may wait for the page to be idle. */
const AFTER_ANSWER_MS = 300;

function _syncInert(): void {
  const root = _anchor?.parentElement;
  if (!root) return;
  const top = _stack.at(-1);
  for (const el of root.children) {
    if (!(el instanceof HTMLElement) || el === _anchor || el.classList.contains('k-toasts')) continue;
    // A hidden kept layer is inert by itself, whatever is open.
    if (el.dataset.keptHidden !== undefined) continue;
    const layer = el.dataset.layer;
    const shouldBe = layer !== undefined ? top === undefined || layer !== String(top.id) : top !== undefined;
    // Set again to what it is, the attribute would still make the browser look at the screen's style.
    if (shouldBe === el.hasAttribute('inert')) continue;
    if (shouldBe) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }
}

/**
 * Until the screen under a new layer is inert (the moment after the layer is shown), focus that
 * lands in it goes back to the top layer: the keyboard never reaches what the sheet covers.
 */
function _keepFocusIn(ev: FocusEvent): void {
  const root = _anchor?.parentElement;
  const top = _stack.at(-1);
  const el = ev.target;
  if (!root || !top || !(el instanceof Element) || !root.contains(el)) return;
  const layer = root.querySelector<HTMLElement>(`[data-layer="${top.id}"]`);
  if (!layer || layer.contains(el) || el.closest('.k-toasts')) return;
  layer.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true });
}

function _focusBack(el: Element | null): void {
  if (el instanceof HTMLElement && el.isConnected) el.focus({ preventScroll: true });
}

/** Removes the entries from `index` up, top first; the one at `index` closes with `value`. */
function _drop(index: number, value: unknown, popHistory: boolean): void {
  const removed = _stack.splice(index);
  if (removed.length === 0) return;
  for (let i = removed.length - 1; i >= 0; i--) {
    const e = removed[i];
    if (e.kept && e.kept.entry === e) e.kept.entry = null;
    if (e.watcher) {
      e.watcher.onclose = null;
      e.watcher.destroy();
      e.watcher = null;
    }
    e.resolve(i === 0 ? value : undefined);
  }
  if (popHistory) _queue({ pop: removed.length, target: _truth() });
  const uncovered = _stack.at(-1);
  if (uncovered) uncovered.tapsFrom = _now() + UNCOVERED_SETTLE_MS;
  // What was under it takes taps again before any can come, but after the tap's own work: a sheet
  // that hands over to another (the checkout to its receipt) opens that one straight away, and
  // the screen under both then never stops being inert.
  queueMicrotask(_syncInert);
  // Focus goes back once the frame that shows the change is painted, unless another layer took
  // over meanwhile: focusing in the tap would make the browser lay out the whole screen at once.
  const opener = removed[0].opener;
  afterAnswer(() => {
    if (_stack.at(-1) === uncovered) _focusBack(opener);
  });
  _notify();
}

function _closeEntry(e: Entry, value: unknown): void {
  const index = _stack.indexOf(e);
  // Closing something already closed (a busy sheet finishing after back) does nothing.
  if (index < 0) return;
  _drop(index, value, true);
  _syncGuard();
}

function _watch(e: Entry): CloseWatcherLike | null {
  const CW = (globalThis as { CloseWatcher?: new () => CloseWatcherLike }).CloseWatcher;
  if (typeof CW !== 'function') return null;
  try {
    const w = new CW();
    w.onclose = () => _closeEntry(e, undefined);
    return w;
  } catch {
    return null;
  }
}

function _open<T>(kind: OverlayKind, render: OverlayRender<T>, name?: string, keep?: string): Promise<T | undefined> {
  const kept = keep !== undefined ? _kept.get(keep) : undefined;
  // A second tap on what opens a kept sheet finds it open: nothing more opens.
  if (kept?.entry) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      id: _nextId++,
      kind,
      name,
      render,
      close: (value?: unknown) => _closeEntry(entry, value),
      resolve: resolve as (value: unknown) => void,
      watcher: null,
      opener: typeof document !== 'undefined' ? document.activeElement : null,
      tapsFrom: _now() + SETTLE_MS,
      kept: null,
    };
    if (keep !== undefined) {
      const k = kept ?? { name: keep, entry: null, last: entry, opening: 0 };
      k.entry = entry;
      k.last = entry;
      k.opening++;
      _kept.set(keep, k);
      (entry as { kept: Kept | null }).kept = k;
    }
    _stack.push(entry);
    entry.watcher = _watch(entry);
    _queue({ push: _truth() });
    for (const o of _routeObservers) o(name, kind);
    _notify();
  });
}

/**
 * Opens a bottom sheet; resolves with the value it is closed with, or nothing when it is
 * dismissed (back, the scrim, the close button). `render` runs again whenever the stack changes,
 * so a sheet keeps its state in the component it returns, never in the closure.
 *
 * With `keep` the sheet is kept built, hidden, between its openings under that name (and opened
 * again while open, it stays as it is): the component stays mounted, so it starts afresh at each
 * opening by itself (`useKept`) and draws nothing while hidden.
 */
export function showSheet<T = unknown>(render: OverlayRender<T>, opts: { keep?: string } = {}): Promise<T | undefined> {
  return _open('sheet', render, undefined, opts.keep);
}

/**
 * Builds a kept sheet ahead of its opening, hidden, as `render` draws it: what it will show once
 * something on its way (a write) is done, so the opening then changes only what differs. Nothing
 * is shown; while the sheet is open this does nothing.
 */
export function prepareKept(name: string, render: OverlayRender<unknown>): void {
  const known = _kept.get(name);
  if (known?.entry) return;
  const entry: Entry = {
    id: _nextId++,
    kind: 'sheet',
    name: undefined,
    render,
    close: _noClose,
    resolve: _noClose,
    watcher: null,
    opener: null,
    tapsFrom: _now() + SETTLE_MS,
    kept: null,
  };
  const kept = known ?? { name, entry: null, last: entry, opening: 0 };
  kept.last = entry;
  (entry as { kept: Kept | null }).kept = kept;
  _kept.set(name, kept);
  _notify();
}

/** Opens a full page over the shell; `name` is what screen-view tracking reports. */
export function openPage<T = unknown>(render: OverlayRender<T>, opts: { name?: string } = {}): Promise<T | undefined> {
  return _open('page', render, opts.name);
}

/** Closes every overlay (a restore replaces the data they show); kept sheets are built again when next opened. */
export function closeAll(): void {
  if (_kept.size > 0) {
    _kept.clear();
    if (_stack.length === 0) _notify();
  }
  if (_stack.length === 0) return;
  _drop(0, undefined, true);
  _syncGuard();
}

/** How many sheets and pages are open. */
export function overlayCount(): number {
  return _stack.length;
}

/**
 * While a handler is set, a back press with nothing open calls it instead of leaving the app.
 * It is called once; set it again (the shell does on every tab switch) to catch the next back.
 */
export function setBackHandler(handler: (() => void) | null): void {
  _backHandler = handler;
  _install();
  _syncGuard();
}

/** Called with each overlay as it opens (screen-view tracking of named pages). */
export function observeRoutes(listener: (name: string | undefined, kind: OverlayKind) => void): () => void {
  _routeObservers.add(listener);
  return () => {
    _routeObservers.delete(listener);
  };
}

const EntryContext = createContext<Entry | null>(null);

/** Where a kept sheet stands: shown or hidden, which opening, and whether that opening is still shown. */
export interface KeptState {
  open: boolean;
  opening: number;
  /** Whether the opening this was asked in is still the one shown (for work that ends after the sheet closed). */
  shown: () => boolean;
}

const KeptContext = createContext<KeptState | null>(null);

/** Inside a kept sheet, where it stands (see `showSheet`'s `keep`); nothing in any other. */
export function useKept(): KeptState | null {
  return useContext(KeptContext);
}

function _now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * How long a layer that has just come on top, or a button that has just taken another's place,
 * ignores taps: the second tap of a double tap meant for what stood there before.
 */
export const SETTLE_MS = 500;

/**
 * The same for a layer uncovered by the one above closing: it does not move, so only the second
 * tap of a double tap on what closed (a row of the customer picker) can land on it by mistake,
 * and Android counts two taps as one double tap within 300 ms. Longer would keep the checkout's
 * sell button waiting after each customer chosen.
 */
export const UNCOVERED_SETTLE_MS = 300;

/**
 * Whether what this is in has stood still long enough to take a tap: the sheet or page takes taps
 * again (`SETTLE_MS` after it opened, `UNCOVERED_SETTLE_MS` after it was uncovered), and `what`
 * (the button's reason to be there) has not changed for `SETTLE_MS`. Re-renders once when it settles.
 */
export function useSettled(what?: unknown): boolean {
  const entry = useContext(EntryContext);
  const changed = useRef<{ what: unknown; at: number }>({ what, at: -Infinity });
  if (changed.current.what !== what) changed.current = { what, at: _now() };
  const from = Math.max(entry?.tapsFrom ?? -Infinity, changed.current.at + SETTLE_MS);
  const left = from - _now();
  const [, tick] = useState(0);
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => tick((k) => k + 1), left + 1);
    return () => clearTimeout(timer);
  }, [from, left > 0]);
  return left <= 0;
}

/** Closes the sheet or page this component is inside; does nothing outside one. */
export function useClose<T = unknown>(): Close<T> {
  const entry = useContext(EntryContext);
  return entry ? entry.close : _noClose;
}

function _noClose(): void {}

// ---- toast ------------------------------------------------------------------------------------

export const TOAST_MS = 2800;

/**
 * A confirmation carries the check mark; a failure the warning sign, so it never reads as done;
 * a word that something is on its way the turning arrows, so it reads as neither.
 */
export type ToastKind = 'done' | 'failed' | 'wait';

let _toast: { id: number; text: string; kind: ToastKind } | null = null;
let _toastTimer: ReturnType<typeof setTimeout> | null = null;
const _toastSubs = new Set<() => void>();

function _notifyToast(): void {
  for (const s of _toastSubs) s();
}

/** Shows a short confirmation (or failure) over everything for 2.8 s, replacing the one showing. */
export function toast(text: string, kind: ToastKind = 'done'): void {
  if (_toastTimer) clearTimeout(_toastTimer);
  _toast = { id: _nextId++, text, kind };
  _toastTimer = setTimeout(() => {
    _toast = null;
    _toastTimer = null;
    _notifyToast();
  }, TOAST_MS);
  _notifyToast();
}

// ---- host -------------------------------------------------------------------------------------

function _keyboardInset(): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  const root = document.documentElement;
  let shown = 0;
  const update = () => {
    // A pinch zoom also shrinks the visual viewport; only an unzoomed one is the keyboard's doing.
    const kb = vv.scale > 1.01 ? 0 : Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    root.style.setProperty('--kb', `${kb}px`);
    // The sheet shrinks by the keyboard's height from its top down: the field being typed in must
    // not be left under the sheet's footer or under the keyboard.
    if (kb > shown) requestAnimationFrame(_keepTypingInView);
    shown = kb;
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  update();
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}

/** Scrolls the focused field of a sheet to the top of the sheet's body, unless it is wholly in sight. */
function _keepTypingInView(): void {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return;
  const body = el.closest('.k-frame__body');
  if (!body) return;
  const field = el.closest('.k-field') ?? el;
  const r = field.getBoundingClientRect();
  const b = body.getBoundingClientRect();
  if (r.top >= b.top && r.bottom <= b.bottom) return;
  body.scrollTop += r.top - b.top - 4;
}

/** Whether the layer came on top too lately to take a tap (see `SETTLE_MS`, `UNCOVERED_SETTLE_MS`). */
function _rising(entry: Entry): boolean {
  return _now() < entry.tapsFrom;
}


/** What the sheets draw from: whatever changes in it draws every open sheet again. */
export interface OverlaySource {
  subscribe(listener: () => void): () => void;
}

interface LayerProps {
  entry: Entry;
  z: number;
  hidden?: boolean;
  source?: OverlaySource;
}

/**
 * One sheet or page. Drawn again when what it is changes (opened, covered, hidden) and, while it
 * is shown, on every change of the source: a sheet may read it without subscribing, and is never
 * left showing what was. Nothing else draws it again: not the app redrawn around the host, not
 * another sheet opening or closing, not a toast.
 */
const _Layer = memo(function _Layer({ entry, z, hidden = false, source }: LayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (hidden || !source) return;
    return source.subscribe(() => redraw((k) => k + 1));
  }, [source, hidden]);
  // While a sheet rises no part of it takes a tap: one then was meant for what stood there before.
  // Only its class changes, straight on the element, before it is first painted and as its rise
  // ends, so it is not drawn again for either.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || entry.kind !== 'sheet' || hidden) return;
    el.classList.add('k-sheet--rising');
    const risen = () => el.classList.remove('k-sheet--rising');
    const ended = (e: AnimationEvent) => e.target === el && risen();
    el.addEventListener('animationend', ended);
    // Without motion (the phone asks for less) there is no rise to wait for the end of.
    const timer = setTimeout(risen, SETTLE_MS);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('animationend', ended);
    };
  }, [entry.id, hidden]);
  // Move focus into the new layer unless a field in it already took it, so the screen reader and
  // the keyboard leave the page underneath.
  useEffect(() => {
    const el = box.current;
    if (el && !hidden && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [entry.id, hidden]);
  // A kept sheet hidden again is put back as a fresh one stands, while nobody sees it: scrolled
  // to its top, and not left where a swipe down dragged it. Opened again before that moment came,
  // it is put back then, before it is painted.
  const putBack = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || entry.kept === null) return;
    if (!hidden) {
      putBack.current?.();
      return;
    }
    const once = () => {
      if (putBack.current !== once) return;
      putBack.current = null;
      el.style.transform = '';
      el.style.transition = '';
      const scrim = el.previousElementSibling;
      if (scrim instanceof HTMLElement) {
        scrim.style.opacity = '';
        scrim.style.transition = '';
      }
      for (const part of el.querySelectorAll<HTMLElement>('.k-frame__body, [data-scrolls]')) part.scrollTop = 0;
    };
    putBack.current = once;
    afterAnswer(once);
  }, [hidden]);
  const kept = entry.kept;
  const body = entry.render(entry.close);
  if (kept) {
    const state: KeptState = { open: !hidden, opening: kept.opening, shown: () => kept.entry === entry };
    return (
      <div
        class={hidden ? 'k-layer k-layer--hidden' : 'k-layer'}
        style={{ zIndex: z }}
        data-overlay={hidden ? undefined : 'sheet'}
        data-layer={hidden ? undefined : entry.id}
        data-kept={kept.name}
        data-kept-hidden={hidden ? '' : undefined}
        inert={hidden}
        aria-hidden={hidden ? 'true' : undefined}
      >
        <div class="k-scrim" onClick={() => !hidden && !_rising(entry) && entry.close(undefined)} />
        <div ref={box} class="k-sheet" role="dialog" aria-modal="true" tabIndex={-1}>
          <EntryContext.Provider value={entry}>
            <KeptContext.Provider value={state}>{body}</KeptContext.Provider>
          </EntryContext.Provider>
        </div>
      </div>
    );
  }
  if (entry.kind === 'page') {
    return (
      <div class="k-layer" style={{ zIndex: z }} data-overlay="page" data-route={entry.name} data-layer={entry.id}>
        <div ref={box} class="k-page" role="dialog" aria-modal="true" tabIndex={-1}>
          <EntryContext.Provider value={entry}>{body}</EntryContext.Provider>
        </div>
      </div>
    );
  }
  return (
    <div class="k-layer" style={{ zIndex: z }} data-overlay="sheet" data-layer={entry.id}>
      {/* A tap meant for what stood here before the sheet rose must not dismiss it. */}
      <div class="k-scrim" onClick={() => !_rising(entry) && entry.close(undefined)} />
      {/*
        While it rises the whole sheet lets a tap pass to the scrim, which ignores it too: a second
        tap meant for what stood there before reaches no button, field or row of the sheet.
      */}
      <div ref={box} class="k-sheet" role="dialog" aria-modal="true" tabIndex={-1}>
        <EntryContext.Provider value={entry}>{body}</EntryContext.Provider>
      </div>
    </div>
  );
});

function _useTicks(subs: Set<() => void>): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const sub = () => setTick((n) => n + 1);
    subs.add(sub);
    sub();
    return () => {
      subs.delete(sub);
    };
  }, [subs]);
}

function _Toast() {
  _useTicks(_toastSubs);
  // Over an open sheet the bottom is the sheet's own buttons; the toast shows on the scrim above instead.
  const overSheet = _stack.some((e) => e.kind === 'sheet');
  return (
    <div class={overSheet ? 'k-toasts k-toasts--top' : 'k-toasts'} aria-live="polite" aria-atomic="true">
      {_toast && (
        <div key={_toast.id} class="k-toast" role="status" data-key="toast" data-kind={_toast.kind}>
          <Ic name={_toast.kind === 'failed' ? 'warn' : _toast.kind === 'wait' ? 'sync' : 'check'} size={20} stroke={1.7} color="sign" />
          <span>{_toast.text}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Mount once, inside the app's context providers, so sheets and pages see them too; `source` is
 * what the sheets draw from (the Store). The app redrawn around it leaves it be.
 */
export const OverlayHost = memo(function OverlayHost({ source }: { source?: OverlaySource }) {
  _useTicks(_subs);
  useEffect(() => {
    _install();
    const stopInset = _keyboardInset();
    return () => {
      stopInset();
      // What a host drew goes with it: the next one builds its kept sheets afresh.
      _kept.clear();
    };
  }, []);
  useLayoutEffect(() => _syncInertSoon());
  return (
    <>
      <span
        hidden
        ref={(el) => {
          _anchor = el;
        }}
      />
      {/* Kept sheets first, each always in the same place: moved in the page, a layer is laid out anew. */}
      {[..._kept.values()].map((k) => (
        <_Layer key={`kept:${k.name}`} entry={k.entry ?? k.last} hidden={k.entry === null} z={k.entry ? 100 + _stack.indexOf(k.entry) : 0} source={source} />
      ))}
      {_stack.map((e, i) => (e.kept ? null : <_Layer key={e.id} entry={e} z={100 + i} source={source} />))}
      <_Toast />
    </>
  );
});
