// @vitest-environment happy-dom
import { DIGITS_ONLY, NO_MINUS, ONE_POINT, PAISA_TWO, QTY_THREE, QTY_TOO_BIG, TAKA_TOO_BIG } from '../core/ledger';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Avatar,
  Btn,
  Field,
  Ic,
  ICON_NAMES,
  IconBtn,
  SearchBox,
  Seg,
  Tile,
  applyFilters,
  initial,
  maxChars,
  numberInput,
} from './widgets';

// Without unmounting, a lookup such as getByRole('button') would also find the buttons of earlier
// tests and throw for having several matches.
afterEach(cleanup);

describe('initial', () => {
  // The initial is the first letter of the name, in whatever script, after skipping blanks,
  // digits, emoji and loose vowel signs: '১২৩ দোকান' gives 'দ'. A name with no letter in it gives
  // '?'.
  it.each([
    ['আলু', 'আ'],
    ['কি', 'ক'], // the vowel sign after the consonant is not a letter
    ['   Rahim', 'R'],
    ['\t  karim', 'k'],
    ['১২৩', '?'],
    ['১২৩ দোকান', 'দ'],
    ['123abc', 'a'],
    ['ি', '?'],
    ['', '?'],
    ['   ', '?'],
    ['𝐀lpha', '𝐀'], // a letter outside the BMP comes whole, not as half a surrogate pair
    ['😀 মিনা', 'ম'],
  ])('%j → %j', (name, want) => {
    expect(initial(name)).toBe(want);
  });

  it('treats a missing name as having no letter', () => {
    expect(initial(undefined)).toBe('?');
    expect(initial(null)).toBe('?');
  });
});

describe('numberInput', () => {
  // Letters, signs and separators stay in the text so that the field can say what is wrong with
  // them. The last row goes in with 29 digits and comes out with the first 24.
  it.each([
    ['abc', 'abc'],
    ['১২৩', '১২৩'],
    ['1,250.50', '1,250.50'],
    ['৳ ১২a3', '৳ ১২a3'],
    ['-50', '-50'],
    ['1e5', '1e5'],
    ['12345678901234567890123456789', '123456789012345678901234'],
  ])('keeps %j as %j: nothing typed is dropped in silence, only a length past any amount', (typed, kept) => {
    expect(applyFilters(numberInput, typed)).toBe(kept);
  });
});

describe('Btn', () => {
  // The label doubles as the accessible name, so finding the button by role and name is part of
  // the check.
  it('without a tap action is disabled, faded and ignores taps', () => {
    render(<Btn label="জমা করুন" kind="primary" data-key="save" />);
    const b = screen.getByRole('button', { name: 'জমা করুন' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.getAttribute('data-key')).toBe('save');
    expect(b.getAttribute('disabled')).not.toBeNull();
  });

  it('with a tap action is enabled and calls it once per tap', () => {
    const tap = vi.fn();
    render(<Btn label="বাকি" kind="owe" icon="khata" onTap={tap} />);
    const b = screen.getByRole('button', { name: 'বাকি' }) as HTMLButtonElement;
    expect(b.disabled).toBe(false);
    // Two separate taps must give two calls; the button does not swallow a quick second one.
    fireEvent.click(b);
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(2);
    expect(b.querySelector('svg[data-icon="khata"]')).not.toBeNull();
  });

  it('goes from enabled to disabled when its action is taken away (busy)', () => {
    const tap = vi.fn();
    const { rerender } = render(<Btn label="সেভ" onTap={tap} />);
    // A null action has to count the same as a missing one. A screen can pass null while it is
    // saving, and a tap in that time must not start the action again.
    rerender(<Btn label="সেভ" onTap={null} />);
    const b = screen.getByRole('button', { name: 'সেভ' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    fireEvent.click(b);
    expect(tap).not.toHaveBeenCalled();
  });
});

describe('IconBtn', () => {
  // The button shows just an icon, so the tip is the name a screen reader can announce. getByRole
  // throws if no button carries it.
  it('is named by its tooltip', () => {
    const tap = vi.fn();
    render(<IconBtn icon="phone" tip="ফোন করুন" onTap={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'ফোন করুন' }));
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('Seg', () => {
  // A Map keeps its insertion order, which is the order the segments are expected in.
  const choices = new Map([
    ['amount', 'বেশি বাকি'],
    ['old', 'পুরনো বাকি'],
    ['name', 'নাম (ক-খ)'],
  ]);

  it('shows the segments in map order with the selected one pressed', () => {
    render(<Seg choices={choices} value="old" onChange={() => {}} />);
    const opts = screen.getAllByRole('button');
    expect(opts.map((o) => o.textContent)).toEqual(['বেশি বাকি', 'পুরনো বাকি', 'নাম (ক-খ)']);
    // aria-pressed is written out as 'false' on the unselected segments, not left off.
    expect(opts.map((o) => o.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  // The value is not fed back, so 'amount' is still selected at the second tap. That tap must be
  // reported as well: Seg leaves it to the caller to ignore a repeat.
  it('calls the change action with the tapped value, the selected one too', () => {
    const change = vi.fn();
    render(<Seg choices={choices} value="amount" onChange={change} />);
    fireEvent.click(screen.getByRole('button', { name: 'নাম (ক-খ)' }));
    fireEvent.click(screen.getByRole('button', { name: 'বেশি বাকি' }));
    expect(change.mock.calls).toEqual([['name'], ['amount']]);
  });

  it('selects nothing for a value that is none of its choices', () => {
    // Choices may also be an array of pairs, and values may be numbers.
    render(<Seg choices={[[1, 'এক'], [2, 'দুই']]} value={3} onChange={() => {}} />);
    // every would pass on an empty list, but getAllByRole throws when it finds no button, so the
    // check cannot succeed on nothing.
    expect(screen.getAllByRole('button').every((o) => o.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(screen.getByRole('group')).not.toBeNull();
  });
});

describe('Field', () => {
  // The error takes the place of the help text, and aria-invalid follows the error.
  it('shows only the error when it has both an error and a help text', () => {
    render(<Field label="মোবাইল" value="০১৭" error="নম্বর ঠিক নেই" help="তাগাদা পাঠাতে লাগবে" />);
    expect(screen.queryByText('নম্বর ঠিক নেই')).not.toBeNull();
    expect(screen.queryByText('তাগাদা পাঠাতে লাগবে')).toBeNull();
    expect(screen.getByLabelText('মোবাইল').getAttribute('aria-invalid')).toBe('true');
  });

  it('shows the help text while there is no error', () => {
    // An empty error string means no error, and an empty money field is not a mistake in itself.
    render(<Field label="কেনা দাম" value="" money help="লাভ হিসাবের জন্য" error="" />);
    expect(screen.queryByText('লাভ হিসাবের জন্য')).not.toBeNull();
    expect(screen.getByLabelText('কেনা দাম').getAttribute('aria-invalid')).toBe('false');
  });

  // The limit is inclusive: the round amount in the second row passes and keeps its help text,
  // while a hundredth more is refused. The third row is far past the limit, yet the caller's own
  // error is shown instead of the built-in one.
  it.each([
    ['১০০০০০০০০.০১', 'লাভ হিসাবের জন্য', undefined, TAKA_TOO_BIG],
    ['১০০০০০০০০', 'লাভ হিসাবের জন্য', undefined, 'লাভ হিসাবের জন্য'],
    ['৯৯৯৯৯৯৯৯৯৯৯৯৯৯', undefined, 'নিজের ভুল', 'নিজের ভুল'],
  ])('a money field holding %s says %s', (value, help, error, want) => {
    render(<Field label="দাম" value={value} money help={help} error={error} />);
    expect(screen.queryByText(want)).not.toBeNull();
    // The field counts as valid exactly when the text shown is the help text; in the third row
    // help is undefined, so the comparison gives true.
    expect(screen.getByLabelText('দাম').getAttribute('aria-invalid')).toBe(String(want !== help));
  });

  // [typed, what the field says]
  it.each([
    ['-50', NO_MINUS, 'money'],
    ['১২.৩৪৫', PAISA_TWO, 'money'],
    ['1e5', DIGITS_ONLY, 'money'],
    ['১.২.৩', ONE_POINT, 'money'],
    ['১,২৫০.৫০', null, 'money'],
    ['−২', NO_MINUS, 'qty'],
    ['১.২৩৪৫', QTY_THREE, 'qty'],
    ['৫ কেজি', DIGITS_ONLY, 'qty'],
    ['9007199254740', QTY_TOO_BIG, 'qty'],
    ['১.২৫', null, 'qty'],
  ])('a field holding %j keeps it as typed and says %j', (typed, says, kind) => {
    // This goes in two steps, as in a real screen: typing reports the raw text through onChange,
    // then the parent passes it back as the value. The message is checked after the second step.
    const change = vi.fn();
    const { rerender } = render(<Field label="দাম" value="" onChange={change} money={kind === 'money'} qty={kind === 'qty'} data-key="amt" />);
    const input = screen.getByLabelText('দাম') as HTMLInputElement;
    // Both kinds ask for the decimal keyboard, though other characters can still arrive, for
    // example by pasting.
    expect(input.getAttribute('inputmode')).toBe('decimal');
    fireEvent.input(input, { target: { value: typed } });
    // The text stays as typed even when it is wrong. Dropping the minus of '-50' would turn it
    // into a different, valid amount.
    expect(input.value).toBe(typed);
    expect(change).toHaveBeenLastCalledWith(typed);
    rerender(<Field label="দাম" value={typed} onChange={change} money={kind === 'money'} qty={kind === 'qty'} data-key="amt" />);
    // With no alert on the page the left side becomes null, which matches the rows that expect no
    // message, such as the grouped '১,২৫০.৫০'. The minus sign in '−২' is not the keyboard hyphen
    // and still gets NO_MINUS.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(says);
    expect(input.getAttribute('aria-invalid')).toBe(String(says !== null));
  });

  it('keeps the caret where the typing was when a filter cuts the text', () => {
    render(<Field label="নাম" value="" filters={[maxChars(4)]} />);
    const input = screen.getByLabelText('নাম') as HTMLInputElement;
    // The value and caret are set by hand before the event, to put the caret in the middle of the
    // text. The filter cuts 'ab12cd' to 'ab12'; position 3 still exists there and must be kept,
    // where a plain rewrite could leave the caret at the end, 4.
    input.value = 'ab12cd';
    input.setSelectionRange(3, 3);
    fireEvent.input(input);
    expect(input.value).toBe('ab12');
    expect(input.selectionStart).toBe(3);
  });

  // Without filters, money or qty, a digit and spaces in a name pass through unchanged.
  it('leaves a plain text field alone', () => {
    const change = vi.fn();
    render(<Field label="নাম" value="" onChange={change} />);
    fireEvent.input(screen.getByLabelText('নাম'), { target: { value: 'জোবান মিয়া 2' } });
    expect(change).toHaveBeenLastCalledWith('জোবান মিয়া 2');
  });

  it('runs the submit action on the keyboard action key', () => {
    const submit = vi.fn();
    render(<Field label="বারকোড" value="8901" onSubmit={submit} action="done" />);
    // The phone keyboard's action key arrives as Enter. The submit action gets the field's text,
    // so the caller need not read it from its own state.
    fireEvent.keyDown(screen.getByLabelText('বারকোড'), { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith('8901');
  });
});

describe('SearchBox', () => {
  // The hint is also the input's accessible name, which the last lookup relies on.
  it('offers its clear button only while there is text, and clearing reports the empty text', () => {
    const change = vi.fn();
    const { rerender } = render(<SearchBox value="" hint="নাম বা মোবাইল" onChange={change} />);
    expect(screen.queryByRole('button', { name: 'মুছুন' })).toBeNull();
    rerender(<SearchBox value="চাল" hint="নাম বা মোবাইল" onChange={change} />);
    fireEvent.click(screen.getByRole('button', { name: 'মুছুন' }));
    expect(change).toHaveBeenLastCalledWith('');
    // The parent has not re-rendered and its value is still 'চাল', so the empty input shows that
    // the clear button empties the box itself.
    expect((screen.getByLabelText('নাম বা মোবাইল') as HTMLInputElement).value).toBe('');
  });
});

describe('Tile', () => {
  it('runs its own action for a tap on the row, and only the button for a tap on its trailing button', () => {
    const row = vi.fn();
    const call = vi.fn();
    render(
      <Tile
        title="জোবান মিয়া"
        sub="০১৭১২-৩৪৫৬৭৮"
        onTap={row}
        trail={<IconBtn icon="phone" tip="ফোন" onTap={call} />}
        data-key="c-1"
      />,
    );
    // The click bubbles to the outer div. Its nearest control is the k-tile__hit part, which
    // _onInner does not count as an inner control, so the row's action runs.
    fireEvent.click(screen.getByText('জোবান মিয়া'));
    expect(row).toHaveBeenCalledOnce();
    // This click bubbles to the row too, but _onInner finds the trailing button and the row's
    // handler does nothing. The row's count below therefore stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'ফোন' }));
    expect(call).toHaveBeenCalledOnce();
    expect(row).toHaveBeenCalledOnce();
    // The row's own button stands beside the trailing one, never around it.
    const own = screen.getByRole('button', { name: /জোবান মিয়া/ });
    expect(own.contains(screen.getByRole('button', { name: 'ফোন' }))).toBe(false);
    // The key handler sits on the text part and acts only when that part is itself the target, so
    // Enter on the trailing button cannot run the row's action.
    fireEvent.keyDown(own, { key: 'Enter' });
    expect(row).toHaveBeenCalledTimes(2);
  });

  // Without a function in onTap the tile gets no role, tab stop or handlers, so it is not
  // announced as something to press.
  it('is not a button without an action', () => {
    render(<Tile title="প্রিন্টার" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Avatar', () => {
  // Tile colour is one choice, not a mix: owing is tested before accent. The blanks before the
  // name are skipped by initial.
  it('shows the initial, with owing winning over accent', () => {
    const { container } = render(<Avatar name="  রহিম" owing accent />);
    const a = container.querySelector('.k-avatar')!;
    expect(a.textContent).toBe('র');
    expect(a.className).toContain('k-avatar--owe');
    expect(a.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the given content instead of the initial', () => {
    const { container } = render(
      <Avatar name="রহিম">
        <Ic name="print" />
      </Avatar>,
    );
    // An icon has no text, so empty text content proves that the initial is gone and not merely
    // joined by the icon.
    expect(container.textContent).toBe('');
    expect(container.querySelector('svg[data-icon="print"]')).not.toBeNull();
  });
});

describe('Ic', () => {
  it('draws every icon the screens name', () => {
    const names = ['sell', 'khata', 'stock', 'report', 'more', 'search', 'scan', 'plus', 'minus', 'close', 'check', 'back', 'next', 'phone', 'chat', 'print', 'cloud', 'cloud-off', 'sync', 'warn', 'cash', 'truck', 'edit', 'void', 'down-tray', 'key', 'logout', 'users', 'link', 'store'];
    // Both lists are sorted because their order does not matter. Equality fails for an icon that
    // is missing and for an added one not listed here, so a new icon needs its name in this list.
    expect([...ICON_NAMES].sort()).toEqual([...names].sort());
    for (const name of names) {
      const { container, unmount } = render(<Ic name={name} />);
      // An unknown name still gives an svg, so finding the element is not enough: it must have
      // shapes inside. The name is passed along to show which icon failed.
      expect(container.querySelector('svg')!.children.length, name).toBeGreaterThan(0);
      unmount();
    }
  });

  it('takes its space and draws nothing for a name it does not know', () => {
    // 'toString' is a name that plain objects inherit, so a bare lookup in an object would find a
    // function. It has to be treated as unknown, while the svg keeps its size so the layout does
    // not shift.
    const { container } = render(<Ic name="toString" size={22} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.getAttribute('height')).toBe('22');
    expect(svg.children.length).toBe(0);
  });

  it('draws with the given stroke in the given colour', () => {
    const { container } = render(<Ic name="check" stroke={2.1} color="brand" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('stroke-width')).toBe('2.1');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // A token name given as the colour must reach the style as its CSS variable, so the icon
    // follows a change of palette without being drawn again.
    expect(svg.getAttribute('style')).toContain('var(--brand)');
  });
});
