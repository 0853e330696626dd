/** Cards, rows and the small boxed pieces screens are laid out from. */
import type { ComponentChildren, TargetedKeyboardEvent, TargetedMouseEvent } from 'preact';
import { Ic, type IconName } from '../icons';
import { colorOf, type TokName } from '../theme';
import type { Tap } from './buttons';
import { h2, h3, initial, type Keyed } from './text';

function _px(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}

export interface BoxProps extends Keyed {
  children?: ComponentChildren;
  /** CSS padding; a number is points on every side. */
  pad?: number | string;
  color?: TokName | string;
}

export function Box({ children, pad = 14, color = 'surface', 'data-key': dataKey }: BoxProps) {
  return (
    <div class="k-box" style={{ padding: _px(pad), background: colorOf(color) }} data-key={dataKey}>
      {children}
    </div>
  );
}

/** A card of rows with a hairline between each two. */
export function ListBox({ children, 'data-key': dataKey }: { children?: ComponentChildren } & Keyed) {
  return (
    <div class="k-list" data-key={dataKey}>
      {children}
    </div>
  );
}

/** True for a tap that landed on a control inside the row (its trailing button), not the row. */
function _onInner(e: Event, row: Element): boolean {
  const hit = (e.target as Element | null)?.closest?.('button, a, input, select, textarea, [role="button"]');
  return !!hit && hit !== row && !hit.classList.contains('k-tile__hit') && row.contains(hit);
}

export interface TileProps extends Keyed {
  lead?: ComponentChildren;
  title: ComponentChildren;
  sub?: ComponentChildren;
  line2?: string;
  trail?: ComponentChildren;
  onTap?: Tap | null;
  struck?: boolean;
}

export function Tile({ lead, title, sub, line2, trail, onTap, struck = false, 'data-key': dataKey }: TileProps) {
  const tap = typeof onTap === 'function' ? onTap : null;
  const onClick = tap
    ? (e: TargetedMouseEvent<HTMLDivElement>) => {
        if (!_onInner(e, e.currentTarget)) tap();
      }
    : undefined;
  const onKeyDown = tap
    ? (e: TargetedKeyboardEvent<HTMLDivElement>) => {
        if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          e.preventDefault();
          tap();
        }
      }
    : undefined;
  const has = (v: unknown) => v !== undefined && v !== null && v !== false && v !== '';
  const cls = ['k-tile', tap && 'k-tap', struck && 'k-tile--struck'].filter(Boolean).join(' ');
  const body = (
    <>
      {has(lead) && <div class="k-tile__lead">{lead}</div>}
      <div class="k-tile__main">
        <div class="k-tile__title k-clamp2">{title}</div>
        {has(sub) && <div class="k-tile__small k-clamp2">{sub}</div>}
        {has(line2) && <div class="k-tile__small k-clamp2">{line2}</div>}
      </div>
    </>
  );
  if (tap && has(trail)) {
    // A button inside a button is one TalkBack cannot reach: the row's own button is its text
    // part, and the trailing component stands beside it. A tap anywhere on the row still counts.
    return (
      <div class={cls} onClick={onClick} data-key={dataKey}>
        <div class="k-tile__hit" role="button" tabIndex={0} onKeyDown={onKeyDown}>
          {body}
        </div>
        <div class="k-tile__trail">{trail}</div>
      </div>
    );
  }
  return (
    <div class={cls} role={tap ? 'button' : undefined} tabIndex={tap ? 0 : undefined} onClick={onClick} onKeyDown={onKeyDown} data-key={dataKey}>
      {body}
      {has(trail) && <div class="k-tile__trail">{trail}</div>}
    </div>
  );
}

export interface AvatarProps {
  name: string;
  owing?: boolean;
  accent?: boolean;
  /** Shown instead of the initial (an icon). */
  children?: ComponentChildren;
}

export function Avatar({ name, owing = false, accent = false, children }: AvatarProps) {
  const tone = owing ? 'k-avatar--owe' : accent ? 'k-avatar--accent' : '';
  const has = children !== undefined && children !== null && children !== false;
  return (
    <span class={`k-avatar ${tone}`.trim()} aria-hidden="true">
      {has ? children : initial(name)}
    </span>
  );
}

export const TagKind = Object.freeze({ warn: 'warn', got: 'got' } as const);
export type TagKind = (typeof TagKind)[keyof typeof TagKind];

/** Without a kind the tag is the neutral grey one. */
export function Tag({ text, kind }: { text: ComponentChildren; kind?: TagKind }) {
  return <span class={kind ? `k-tag k-tag--${kind}` : 'k-tag'}>{text}</span>;
}

export const BannerKind = Object.freeze({ ink: 'ink', warn: 'warn' } as const);
export type BannerKind = (typeof BannerKind)[keyof typeof BannerKind];

export interface NoteProps extends Keyed {
  icon: IconName;
  children?: ComponentChildren;
  kind?: BannerKind;
  /** A tappable note is a button (the backup reminder). */
  onTap?: Tap | null;
}

export function Note({ icon, children, kind = 'ink', onTap, 'data-key': dataKey }: NoteProps) {
  const inner = (
    <>
      <Ic name={icon} size={22} stroke={1.7} />
      <div class="k-note__text">{children}</div>
    </>
  );
  if (typeof onTap === 'function') {
    return (
      <button type="button" class={`k-note k-note--${kind} k-tap`} onClick={() => onTap()} data-key={dataKey}>
        {inner}
      </button>
    );
  }
  return (
    <div class={`k-note k-note--${kind}`} data-key={dataKey}>
      {inner}
    </div>
  );
}

export const OutKind = Object.freeze({ change: 'change', owe: 'owe', even: 'even', need: 'need' } as const);
export type OutKind = (typeof OutKind)[keyof typeof OutKind];

export interface OutcomeProps extends Keyed {
  kind: OutKind;
  children?: ComponentChildren;
  trail?: ComponentChildren;
}

/** The boxed result line of a money sheet: change to give, what goes on credit, what is missing. */
export function Outcome({ kind, children, trail, 'data-key': dataKey }: OutcomeProps) {
  return (
    <div class={`k-out k-out--${kind}`} data-key={dataKey}>
      <div class="k-grow">{children}</div>
      {trail !== undefined && trail !== null && trail !== false && <div>{trail}</div>}
    </div>
  );
}

export function Spread({ left, right }: { left?: ComponentChildren; right?: ComponentChildren }) {
  return (
    <div class="k-spread">
      <div class="k-grow">{left}</div>
      {right}
    </div>
  );
}

export function SectionHead({ title, trail }: { title: ComponentChildren; trail?: ComponentChildren }) {
  return (
    <div class="k-head">
      {/* Level 2: under a page's title (level 1) and beside a sheet's (level 2), never a skip. */}
      <div class="k-grow" style={h3} role="heading" aria-level={2}>
        {title}
      </div>
      {trail}
    </div>
  );
}

export interface EmptyProps extends Keyed {
  title: ComponentChildren;
  text?: ComponentChildren;
  /** Further components (buttons), stacked under the text. */
  children?: ComponentChildren;
}

export function Empty({ title, text, children, 'data-key': dataKey }: EmptyProps) {
  const more = (Array.isArray(children) ? children : [children]).filter(
    (c) => c !== undefined && c !== null && c !== false && c !== true,
  );
  return (
    <div class="k-box k-empty" data-key={dataKey}>
      <div style={h2}>{title}</div>
      {text !== undefined && text !== null && <div class="k-empty__text">{text}</div>}
      {more.map((c, i) => (
        <div key={i} class="k-empty__more">
          {c}
        </div>
      ))}
    </div>
  );
}

/** Empty space between two pieces of a column or a row. */
export function Gap({ h = 0, w = 0 }: { h?: number; w?: number }) {
  return <div aria-hidden="true" style={{ flex: 'none', height: `${h}px`, width: `${w}px` }} />;
}
