/** The frames sheets and pages are built in. */
import type { ComponentChildren } from 'preact';
import { useClose } from '../overlay';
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

export function SheetFrame({ title, children, footer, tall = false, 'data-key': dataKey }: SheetFrameProps) {
  const close = useClose();
  const hasFoot = footer !== undefined && footer !== null && footer !== false;
  const cls = ['k-frame', tall && 'k-frame--tall', !hasFoot && 'k-frame--bare'].filter(Boolean).join(' ');
  return (
    <div class={cls} data-key={dataKey}>
      <div class="k-frame__handle" aria-hidden="true" />
      <div class="k-frame__head">
        <h2 class="k-frame__title">{title}</h2>
        <IconBtn icon="close" tip="বন্ধ" onTap={() => close()} data-key="sheet-close" />
      </div>
      <div class="k-frame__body">{children}</div>
      {hasFoot && <div class="k-frame__foot">{footer}</div>}
    </div>
  );
}

/**
 * The signboard bar with a title and a back button, as it heads every page. The back button
 * closes the page it is on; on a page it cannot close, it does nothing.
 */
export function SignBar({ title }: { title: ComponentChildren }) {
  const close = useClose();
  return (
    <header class="k-signbar">
      <IconBtn icon="back" tip="পেছনে" color="onSign" onTap={() => close()} data-key="back" />
      <h1 class="k-signbar__title">{title}</h1>
    </header>
  );
}

export function SubPage({ title, children, 'data-key': dataKey }: { title: ComponentChildren; children?: ComponentChildren } & Keyed) {
  return (
    <div class="k-sub" data-key={dataKey}>
      <SignBar title={title} />
      <div class="k-sub__body">{children}</div>
    </div>
  );
}
