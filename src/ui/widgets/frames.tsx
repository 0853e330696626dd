/** The frames sheets and pages are built in. */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import { useClose, useSettled } from '../overlay';
import { IconBtn } from './buttons';
import type { Keyed } from './text';

export interface SheetFrameProps extends Keyed {
  title: ComponentChildren;
  children?: ComponentChildren;
  /** Stays put under the scrolling body: the sheet's main button. */
  footer?: ComponentChildren;
  /** 92 % of the screen (less the keyboard) whatever the content: for lists that grow as you type. */
  tall?: boolean;
}

/**
 * The sheet or page this frame sits in is the dialog (the overlay host draws it); it is read out
 * by the frame's title.
 */
function _useNamesDialog(inside: { current: HTMLElement | null }, titleId: string): void {
  useLayoutEffect(() => {
    const dialog = inside.current?.closest('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-labelledby', titleId);
    return () => {
      if (dialog.getAttribute('aria-labelledby') === titleId) dialog.removeAttribute('aria-labelledby');
    };
  }, [titleId]);
}

/** A drag further down than this, or a quick flick, closes the sheet; a shorter one springs back. */
export const SWIPE_CLOSE_PX = 96;
const _FLICK_PX_PER_MS = 0.6;
const _FLICK_STALE_MS = 120;
/** Movement under this is still a tap (on the close button). */
const _SLOP_PX = 8;

/**
 * The handle and the title row drag the sheet down: it follows the finger, and let go it either
 * closes the way the scrim and back do or springs back. Only this strip listens, so the body
 * scrolls as it always does.
 */
function _useSwipeDown(close: () => void) {
  const drag = useRef<{ id: number; y0: number; t0: number; dy: number; moved: boolean; lastY: number; lastT: number; v: number } | null>(null);
  const sheetOf = (el: Element) => el.closest<HTMLElement>('.k-sheet');
  const place = (sheet: HTMLElement, dy: number, animate: boolean) => {
    sheet.style.transition = animate ? 'transform 0.2s cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    const scrim = sheet.previousElementSibling as HTMLElement | null;
    if (scrim?.classList.contains('k-scrim')) {
      scrim.style.transition = sheet.style.transition.replace('transform', 'opacity');
      scrim.style.opacity = dy > 0 ? String(Math.max(0, 1 - dy / Math.max(1, sheet.offsetHeight))) : '';
    }
  };
  const end = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const sheet = sheetOf(e.currentTarget as Element);
    if (!sheet || !d.moved) return;
    // A finger that stopped before it lifted made no flick, however fast it moved before.
    const v = e.timeStamp - d.lastT > _FLICK_STALE_MS ? 0 : d.v;
    if (!cancelled && (d.dy > SWIPE_CLOSE_PX || (v > _FLICK_PX_PER_MS && d.dy > _SLOP_PX * 2))) {
      place(sheet, sheet.offsetHeight, true);
      // The layer goes when the close lands; the slide out is only what the eye sees meanwhile.
      setTimeout(close, 120);
    } else {
      place(sheet, 0, true);
    }
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0 || !sheetOf(e.currentTarget as Element)) return;
      drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0, moved: false, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const el = e.currentTarget as HTMLElement;
      const dy = Math.max(0, e.clientY - d.y0);
      if (!d.moved) {
        if (Math.abs(e.clientY - d.y0) < _SLOP_PX) return;
        d.moved = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {}
      }
      const dt = e.timeStamp - d.lastT;
      if (dt > 0) d.v = (e.clientY - d.lastY) / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
      d.dy = dy;
      const sheet = sheetOf(el);
      if (sheet) place(sheet, dy, false);
    },
    onPointerUp: (e: PointerEvent) => end(e, false),
    onPointerCancel: (e: PointerEvent) => end(e, true),
    // A drag that began on the close button is a drag, not a tap on it.
    onClickCapture: (e: MouseEvent) => {
      if ((e.currentTarget as HTMLElement).dataset.dragged === '1') e.stopPropagation();
    },
    markDragged: (el: HTMLElement | null, on: boolean) => {
      if (el) el.dataset.dragged = on ? '1' : '';
    },
    dragging: () => drag.current?.moved === true,
  };
}

export function SheetFrame({ title, children, footer, tall = false, 'data-key': dataKey }: SheetFrameProps) {
  const close = useClose();
  const titleId = useId();
  const grip = useRef<HTMLDivElement>(null);
  const swipe = _useSwipeDown(() => close());
  const hasFoot = footer !== undefined && footer !== null && footer !== false;
  // The footer's main button stands where the last sheet's did: a second tap of a double tap on
  // that one must not land on this one.
  const settled = useSettled();
  const cls = ['k-frame', tall && 'k-frame--tall', !hasFoot && 'k-frame--bare'].filter(Boolean).join(' ');
  _useNamesDialog(grip, titleId);
  return (
    <div class={cls} data-key={dataKey}>
      <div
        ref={grip}
        class="k-frame__grip"
        onPointerDown={swipe.onPointerDown}
        onPointerMove={(e) => {
          swipe.onPointerMove(e);
          if (swipe.dragging()) swipe.markDragged(grip.current, true);
        }}
        onPointerUp={(e) => {
          swipe.onPointerUp(e);
          // The click that follows pointerup is still this drag's; forget it a moment later.
          setTimeout(() => swipe.markDragged(grip.current, false), 0);
        }}
        onPointerCancel={(e) => {
          swipe.onPointerCancel(e);
          swipe.markDragged(grip.current, false);
        }}
        onClickCapture={swipe.onClickCapture}
        data-key="sheet-grip"
      >
        <div class="k-frame__handle" aria-hidden="true" />
        <div class="k-frame__head">
          <h2 class="k-frame__title" id={titleId}>
            {title}
          </h2>
          <IconBtn icon="close" tip="বন্ধ" onTap={() => close()} data-key="sheet-close" />
        </div>
      </div>
      <div class="k-frame__body" tabIndex={0}>
        {children}
      </div>
      {hasFoot && (
        <div class="k-frame__foot" inert={!settled}>
          {footer}
        </div>
      )}
    </div>
  );
}

/**
 * The signboard bar with a title and a back button, as it heads every page. The back button
 * closes the page it is on; on a page it cannot close, it does nothing.
 */
export function SignBar({ title }: { title: ComponentChildren }) {
  const close = useClose();
  const titleId = useId();
  const bar = useRef<HTMLElement>(null);
  _useNamesDialog(bar, titleId);
  return (
    <header ref={bar} class="k-signbar">
      <IconBtn icon="back" tip="পেছনে" color="onSign" onTap={() => close()} data-key="back" />
      <h1 class="k-signbar__title" id={titleId}>
        {title}
      </h1>
    </header>
  );
}

export function SubPage({ title, children, 'data-key': dataKey }: { title: ComponentChildren; children?: ComponentChildren } & Keyed) {
  return (
    <div class="k-sub" data-key={dataKey}>
      <SignBar title={title} />
      <main class="k-sub__body" tabIndex={0}>
        {children}
      </main>
    </div>
  );
}

/** Stands in for a sheet or page whose record is gone (after a restore), and closes it. */
export function Gone() {
  const close = useClose();
  useEffect(() => {
    const frame = requestAnimationFrame(() => close());
    return () => cancelAnimationFrame(frame);
  }, [close]);
  return null;
}
