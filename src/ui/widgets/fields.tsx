/** The text field and the search box. */
import type { ComponentChildren, TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { qtyProblem, takaProblem } from '../../core/ledger/numbers';
import { Ic } from '../icons';
import { IconBtn } from './buttons';
import { applyFilters, numberInput, type InputFilter, type Keyed } from './text';

export type Keyboard = 'text' | 'phone' | 'number' | 'decimal' | 'email' | 'url';
/** The label of the keyboard's enter key. */
export type KeyAction = 'done' | 'next' | 'search' | 'go' | 'send' | 'enter' | 'previous';

const _INPUT_MODE: Record<Keyboard, string> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  url: 'url',
};

/**
 * Runs an edit through the filters. The input is put right in place, caret included, because a
 * parent whose text did not change (a letter typed into a money field) will not re-render it.
 */
function _commit(el: HTMLInputElement, filters: readonly InputFilter[] | undefined, onChange?: (t: string) => void): void {
  const raw = el.value;
  const out = applyFilters(filters, raw);
  if (out !== raw) {
    const caret = el.selectionStart ?? raw.length;
    const at = Math.min(applyFilters(filters, raw.slice(0, caret)).length, out.length);
    el.value = out;
    try {
      el.setSelectionRange(at, at);
    } catch {}
  }
  onChange?.(out);
}

function _useAutofocus(ref: { current: HTMLInputElement | null }, on: boolean): void {
  useEffect(() => {
    if (on) ref.current?.focus({ preventScroll: true });
  }, []);
}

interface InputEvents {
  onInput: (e: TargetedEvent<HTMLInputElement, Event>) => void;
  onCompositionEnd: (e: TargetedEvent<HTMLInputElement, CompositionEvent>) => void;
  onKeyDown: (e: TargetedKeyboardEvent<HTMLInputElement>) => void;
}

/** A Bengali word is built up in an IME composition; filtering halfway would break it. */
function _events(
  filters: readonly InputFilter[] | undefined,
  onChange: ((t: string) => void) | undefined,
  onSubmit: ((t: string) => void) | undefined,
): InputEvents {
  return {
    onInput: (e) => {
      if ((e as unknown as InputEvent).isComposing) return;
      _commit(e.currentTarget, filters, onChange);
    },
    onCompositionEnd: (e) => _commit(e.currentTarget, filters, onChange),
    onKeyDown: (e) => {
      if (e.key === 'Enter' && !e.isComposing && onSubmit) {
        e.preventDefault();
        onSubmit(e.currentTarget.value);
      }
    },
  };
}

export interface FieldProps extends Keyed {
  label: ComponentChildren;
  value: string;
  onChange?: (text: string) => void;
  hint?: string;
  help?: ComponentChildren;
  /** While given, the outline turns amber and this replaces the help text. */
  error?: string | null;
  keyboard?: Keyboard;
  autofocus?: boolean;
  money?: boolean;
  /** A quantity: the number keyboard and filter, and the field says what it cannot read. */
  qty?: boolean;
  big?: boolean;
  onSubmit?: (text: string) => void;
  /** An `IconBtn` inside the field, at its end (the barcode field's scan button). */
  trailing?: ComponentChildren;
  action?: KeyAction;
  /** Money and quantity fields take `numberInput` unless told otherwise. */
  filters?: readonly InputFilter[];
}

/** `data-key` goes on the input itself, where a test types. */
export function Field(props: FieldProps) {
  const { label, value, onChange, hint, help, error, keyboard, autofocus = false, money = false, qty = false, big = false } = props;
  const { onSubmit, trailing, action, 'data-key': dataKey } = props;
  const filters = props.filters ?? (money || qty ? numberInput : undefined);
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  _useAutofocus(ref, autofocus);
  // Every number field says itself what it cannot read (a minus, a third decimal, a letter, too
  // large an amount), whatever the sheet checks: nothing typed is changed to make it read.
  const typed = money ? takaProblem(value) : qty ? qtyProblem(value) : null;
  const shownError = typeof error === 'string' && error !== '' ? error : typed;
  const hasError = shownError !== null;
  const below = hasError ? (
    <div class="k-field__error" id={`${id}-m`} role="alert">
      {shownError}
    </div>
  ) : help !== undefined && help !== null && help !== '' ? (
    <div class="k-field__help" id={`${id}-m`}>
      {help}
    </div>
  ) : null;
  const kb: Keyboard = money || qty ? 'decimal' : (keyboard ?? 'text');
  // Never type="number": it would refuse Bengali digits and the comma.
  const type = (kb === 'phone' ? 'tel' : kb === 'email' ? 'email' : kb === 'url' ? 'url' : 'text') as 'text';
  const cls = ['k-field', money && 'k-field--money', big && 'k-field--big'].filter(Boolean).join(' ');
  const boxCls = ['k-field__box', hasError && 'k-field__box--error', trailing && 'k-field__box--trail'];
  return (
    <div class={cls}>
      <label class="k-field__label" for={id}>
        {label}
      </label>
      <div class={boxCls.filter(Boolean).join(' ')}>
        {money && (
          <span class="k-field__prefix" aria-hidden="true">
            {'৳ '}
          </span>
        )}
        <input
          ref={ref}
          id={id}
          class="k-field__input"
          type={type}
          inputMode={_INPUT_MODE[kb]}
          enterKeyHint={action}
          value={value}
          placeholder={hint}
          autocomplete="off"
          spellcheck={kb === 'text'}
          aria-invalid={hasError}
          aria-describedby={below ? `${id}-m` : undefined}
          data-key={dataKey}
          {..._events(filters, onChange, onSubmit)}
        />
        {trailing}
      </div>
      {below}
    </div>
  );
}

export interface SearchBoxProps extends Keyed {
  value: string;
  hint?: string;
  onChange: (text: string) => void;
  onSubmit?: (text: string) => void;
  trailing?: ComponentChildren;
  autofocus?: boolean;
}

export function SearchBox({ value, hint, onChange, onSubmit, trailing, autofocus = false, 'data-key': dataKey }: SearchBoxProps) {
  const ref = useRef<HTMLInputElement>(null);
  _useAutofocus(ref, autofocus);
  const clear = () => {
    if (ref.current) ref.current.value = '';
    onChange('');
    ref.current?.focus({ preventScroll: true });
  };
  return (
    <div class="k-search">
      <Ic name="search" size={22} stroke={1.7} color="fgMuted" />
      {/* The hint is drawn over the input rather than as its placeholder, which could only run
          on one line and would cut a long hint before its point. The blank placeholder still
          tells CSS when the input is empty, even halfway through an IME composition. */}
      <input
        ref={ref}
        class="k-search__input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        value={value}
        placeholder=" "
        aria-label={hint}
        autocomplete="off"
        data-key={dataKey}
        {..._events(undefined, onChange, onSubmit)}
      />
      {hint && (
        <span class="k-search__hint" aria-hidden="true">
          <span class="k-clamp2">{hint}</span>
        </span>
      )}
      {value !== '' && <IconBtn icon="close" tip="মুছুন" onTap={clear} />}
      {trailing}
    </div>
  );
}
