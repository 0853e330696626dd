/** Buttons, chips and the segmented control. */
import type { ComponentChildren } from 'preact';
import { Ic, type IconName } from '../icons';
import { colorOf, type TokName } from '../theme';
import type { Keyed } from './text';

export const Kind = Object.freeze({
  plain: 'plain',
  primary: 'primary',
  owe: 'owe',
  got: 'got',
  ghost: 'ghost',
  quiet: 'quiet',
  danger: 'danger',
} as const);
export type Kind = (typeof Kind)[keyof typeof Kind];

/** A tap action; what it returns (a promise of a running operation) is not awaited here. */
export type Tap = () => unknown;

function _cls(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(' ');
}

export interface BtnProps extends Keyed {
  label: ComponentChildren;
  icon?: IconName;
  /** Without one the button is disabled: drawn faded, announced as disabled, deaf to taps. */
  onTap?: Tap | null;
  kind?: Kind;
  big?: boolean;
  full?: boolean;
}

export function Btn({ label, icon, onTap, kind = 'plain', big = false, full = false, 'data-key': dataKey }: BtnProps) {
  const enabled = typeof onTap === 'function';
  return (
    <button
      type="button"
      class={_cls('k-btn', 'k-tap', `k-btn--${kind}`, big && 'k-btn--big', full && 'k-btn--full')}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      data-key={dataKey}
    >
      {icon && <Ic name={icon} size={20} stroke={1.7} />}
      <span>{label}</span>
    </button>
  );
}

export interface IconBtnProps extends Keyed {
  icon: IconName;
  /** Shown on long press and read out as the button's name. */
  tip: string;
  onTap?: Tap | null;
  color?: TokName | string;
}

export function IconBtn({ icon, tip, onTap, color = 'fg2', 'data-key': dataKey }: IconBtnProps) {
  const enabled = typeof onTap === 'function';
  return (
    <button
      type="button"
      class="k-iconbtn k-tap"
      title={tip}
      aria-label={tip}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      style={{ color: colorOf(color) }}
      data-key={dataKey}
    >
      <Ic name={icon} size={22} stroke={1.7} />
    </button>
  );
}

export interface ChipBtnProps extends Keyed {
  label: ComponentChildren;
  selected?: boolean;
  accent?: boolean;
  onTap?: Tap | null;
  icon?: IconName;
}

export function ChipBtn({ label, selected = false, accent = false, onTap, icon, 'data-key': dataKey }: ChipBtnProps) {
  const enabled = typeof onTap === 'function';
  return (
    <button
      type="button"
      class={_cls('k-chip', 'k-tap', selected ? 'k-chip--sel' : accent && 'k-chip--accent')}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={enabled ? () => onTap() : undefined}
      data-key={dataKey}
    >
      {icon && <Ic name={icon} size={17} stroke={1.7} />}
      <span>{label}</span>
    </button>
  );
}

export type SegChoices<V> = ReadonlyMap<V, string> | ReadonlyArray<readonly [V, string]>;

export interface SegProps<V> extends Keyed {
  /** In the order they are shown. */
  choices: SegChoices<V>;
  value: V | null | undefined;
  onChange: (value: V) => void;
  /** What the group is read out as. */
  label?: string;
}

/** One equal-width segment per choice; a value that is none of them selects none. */
export function Seg<V extends string | number>({ choices, value, onChange, label, 'data-key': dataKey }: SegProps<V>) {
  const list = choices instanceof Map ? [...choices.entries()] : [...(choices as ReadonlyArray<readonly [V, string]>)];
  return (
    <div class="k-seg" role="group" aria-label={label} data-key={dataKey}>
      {list.map(([v, text]) => {
        const sel = v === value;
        return (
          <button
            key={String(v)}
            type="button"
            class={_cls('k-seg__opt', sel && 'k-seg__opt--sel')}
            aria-pressed={sel}
            data-value={String(v)}
            onClick={() => onChange(v)}
          >
            <span class="k-seg__label">{text}</span>
          </button>
        );
      })}
    </div>
  );
}
