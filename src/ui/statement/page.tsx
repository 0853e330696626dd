/**
 * The page a statement link opens on the customer's phone: read-only, in the app's look, drawn
 * from the link alone. It never opens or creates a book: no database, no Worker, no Web Lock.
 * Every text it shows came through the link's checks and is drawn as text, never as markup.
 */
import '../widgets';
import '../app.css';
import './statement.css';
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { MONTHS, _day, daysBetween, dhakaDay, phoneText, shortDay, taka, timeLabel, toBn, type LedgerLine } from '../../core/ledger';
import { StatementError, linkPayload, unpackStatement, type ReadFailure, type Statement, type StatementLine } from '../../data/files/statement_link';
import { balanceText, ledgerAmount } from '../screens/ledger';
import { applyTheme } from '../theme';
import { Box, Empty, Note, SectionHead, fig, small } from '../widgets';

/** A day key as the date it is, never as "আজ" or "গতকাল": the page may be read days later. */
function dateText(key: string): string {
  // A key that can't be read gives an empty text, so the page still draws without that date.
  const d = _day(key);
  if (d === null) return '';
  const date = new Date(d);
  // Read with the UTC getters so that the phone's own time zone can't move the date to the day
  // before or after. getUTCMonth counts from 0, which is how MONTHS is indexed.
  return `${toBn(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]}`;
}

/** When the statement was made: ২০ ডিসেম্বর রাত ৮:১০ পর্যন্ত. */
export function madeText(at: number): string {
  // The instant is first turned into its Dhaka day, so a customer abroad sees the shop's date and
  // not their own.
  return `${dateText(dhakaDay(at))} ${timeLabel(at)} পর্যন্ত`;
}

/**
 * Typed as a Record over ReadFailure, so adding a new reason without a text for it fails to
 * compile.
 */
export const FAILURE_TEXT: Record<ReadFailure, string> = {
  broken: 'এই লিংকটা ভাঙা বা অসম্পূর্ণ — হিসাব দেখানো যাচ্ছে না। দোকান থেকে লিংকটা আবার চেয়ে নিন।',
  'too-big': 'এই লিংকটা অস্বাভাবিক বড় — খোলা হলো না। দোকান থেকে লিংকটা আবার চেয়ে নিন।',
  unknown: 'এই লিংকটা কেনভোরোর নতুন কোনো সংস্করণে বানানো — এখানে পড়া যাচ্ছে না। দোকান থেকে লিংকটা আবার চেয়ে নিন।',
};

/** The ledger's own wording of an entry's amount and running balance. */
function asLedgerLine(line: StatementLine): LedgerLine {
  // Fills the shape ledgerAmount expects from the fields a statement has. The time is set to 0 and
  // rec carries just the voided flag, as 1 or 0, so code that needs a real time or other record
  // fields can't use the result.
  return { kind: line.kind, at: 0, day: line.day, rec: { voided: line.voided ? 1 : 0 }, debit: line.debit, credit: line.credit, balance: line.balance };
}

/**
 * The amount goes through the ledger screen's own helpers from the customer's side, so its wording
 * and colour match the app. A voided entry stays in the list with a class of its own instead of
 * being left out.
 */
function _Row({ line }: { line: StatementLine }) {
  const ll = asLedgerLine(line);
  const amount = ledgerAmount(ll, 'customer');
  return (
    <li class={line.voided ? 'k-st-row k-st-row--void' : 'k-st-row'} data-key="st-row">
      <div class="k-st-row__day">{shortDay(line.day)}</div>
      <div class="k-st-row__main">
        <div class="k-st-row__title" data-key="st-title">
          {line.title}
        </div>
        <div class="k-st-row__detail" data-key="st-detail">
          {line.detail}
        </div>
      </div>
      <div class="k-st-row__fig">
        <div class={amount.muted ? 'k-st-row__amt k-st-row__amt--muted' : 'k-st-row__amt'} style={{ color: amount.color }} data-key="st-amount">
          {amount.text}
        </div>
        <div class="k-st-row__bal" data-key="st-balance">
          {balanceText(line.balance, 'customer')}
        </div>
      </div>
    </li>
  );
}

/**
 * Draws from st alone and keeps no state, so the same statement gives the same page on any day it
 * is opened.
 */
export function StatementView({ st }: { st: Statement }) {
  // The age of the due is counted up to this day and not to today, so it agrees with the balance,
  // which is also from when the link was made.
  const madeDay = dhakaDay(st.at);
  let figure;
  // Three cases by sign: above zero is money owed, below zero an advance, and zero is settled. The
  // advance is negated before printing, so a balance of -5000 paisa is shown as 50 taka without a
  // minus.
  if (st.balance >= 1) figure = <span style={fig({ color: 'red', size: 34 })}>{taka(st.balance)}</span>;
  else if (st.balance < 0) figure = <span style={fig({ color: 'green', size: 30 })}>অগ্রিম {taka(-st.balance)}</span>;
  else figure = <span style={fig({ color: 'green', size: 30 })}>সব শোধ</span>;
  // A null since means there is no open due to date, so no day count is attempted.
  const since = st.since === null ? 'কোনো বাকি নেই' : `${dateText(st.since)} থেকে · ${toBn(daysBetween(st.since, madeDay))} দিন`;
  // A link may carry fewer entries than the book has. With a total of 120 and 50 lines in the
  // link, left is 70 and the note about earlier entries appears; at 0 it is hidden.
  const left = st.total - st.lines.length;
  return (
    <div class="k-st" data-key="statement">
      <header class="k-signboard">
        <div class="k-signboard__name" data-key="st-shop">
          {st.shop}
        </div>
        {st.shopPhone !== '' && (
          <div class="k-signboard__owner" data-key="st-shop-phone">
            ফোন {phoneText(st.shopPhone)}
          </div>
        )}
      </header>
      <main class="k-st__body">
        <h1 class="k-st__title" data-key="st-name">
          {st.name}-এর খাতা
        </h1>
        <div style={small} data-key="st-at">
          {madeText(st.at)}
        </div>
        <Box pad="14px 16px" data-key="st-summary">
          <div style={small}>{st.balance >= 1 ? 'বাকি আছে' : 'হিসাব'}</div>
          <div data-key="st-balance-total">{figure}</div>
          <div style={small} data-key="st-since">
            {since}
          </div>
        </Box>
        <SectionHead
          title="খাতার পাতা"
          trail={
            <span style={{ ...small, fontWeight: 700 }} data-key="st-count">
              শেষ {toBn(st.lines.length)}টি লেনদেন
            </span>
          }
        />
        {left > 0 && (
          <Note icon="warn" kind="warn" data-key="st-left-out">
            {`আগের ${toBn(left)}টি লেনদেন এই লিংকে নেই — সেগুলো দোকানের খাতায় আছে। বাকির হিসাব সব লেনদেন ধরেই।`}
          </Note>
        )}
        {st.lines.length === 0 ? (
          <Empty title="এখনো কোনো লেনদেন নেই" text="এই দোকানের খাতায় আপনার নামে কিছু লেখা হয়নি।" data-key="st-empty" />
        ) : (
          <div class="k-st-table">
            <div class="k-st-head" aria-hidden="true">
              <span class="k-st-row__day">তারিখ</span>
              <span class="k-st-row__main">বিবরণ</span>
              <span>দিলাম / পেলাম · বাকি</span>
            </div>
            <ol class="k-st-list" aria-label="খাতার পাতা" data-key="st-ledger">
              {st.lines.map((line, i) => (
                <_Row key={i} line={line} />
              ))}
            </ol>
          </div>
        )}
        <div class="k-st__foot" style={small}>
          এই হিসাব দোকানের কেনভোরো খাতা থেকে বানানো, লিংকের ভেতরেই আছে — শুধু দেখা যায়, বদলানো যায় না।
        </div>
      </main>
    </div>
  );
}

/**
 * Takes the place of the whole statement, so no part of a link that failed to read is shown.
 */
export function StatementFailure({ reason }: { reason: ReadFailure }) {
  return (
    <div class="k-st" data-key="statement-failed">
      <main class="k-st__body">
        <h1 class="k-st__title">খাতার লিংক</h1>
        <Note icon="warn" kind="warn" data-key="st-failed">
          {FAILURE_TEXT[reason]}
        </Note>
      </main>
    </div>
  );
}

/**
 * Null means the link is still being unpacked; after that it is either the statement or the reason
 * it failed, told apart by which key is present.
 */
type Shown = { st: Statement } | { failed: ReadFailure } | null;

/**
 * Unpacking is asynchronous, so the page moves from the opening message to the statement or the
 * failure text. A new payload starts that over in the same component.
 */
export function StatementPage({ payload }: { payload: string }) {
  const [shown, setShown] = useState<Shown>(null);
  useEffect(() => {
    // Belongs to one run of the effect. If the payload changes or the page unmounts first, the
    // cleanup turns it off and the late result is dropped, so a slow first link can't replace a
    // second one.
    let live = true;
    // Takes the previous statement off the screen at once, so it isn't taken for the new link's
    // while that one unpacks.
    setShown(null);
    // A StatementError carries its own reason; any other error is reported as a broken link, so
    // the page doesn't stay on the opening message.
    unpackStatement(payload)
      .then((st) => live && setShown({ st }))
      .catch((e: unknown) => live && setShown({ failed: e instanceof StatementError ? e.reason : 'broken' }));
    return () => {
      live = false;
    };
  }, [payload]);
  useEffect(() => {
    // The title changes only after a successful read; a failed link leaves the title as it was.
    if (shown && 'st' in shown) document.title = `${shown.st.name}-এর খাতা — ${shown.st.shop}`;
  }, [shown]);
  if (shown === null) {
    return (
      <div class="k-st" role="status" data-key="statement-opening">
        <main class="k-st__body" style={small}>
          হিসাব খুলছে…
        </main>
      </div>
    );
  }
  return 'st' in shown ? <StatementView st={shown.st} /> : <StatementFailure reason={shown.failed} />;
}

/** The payload of the statement link this page was opened with, or null for the app itself. */
export function statementPayload(loc: Location = location): string | null {
  // The payload sits in the part of the address after the hash, which browsers don't send to the
  // server when they load a page.
  return linkPayload(loc.hash);
}

/** Draws the statement page in place of the app; a second link opened in the same tab is drawn too. */
export function showStatementPage(el: HTMLElement, payload: string): void {
  applyTheme('auto');
  // Tells the browser and screen readers that the text is Bengali, for hyphenation, fonts and
  // pronunciation.
  document.documentElement.lang = 'bn';
  render(<StatementPage payload={payload} />, el);
  // Changing just the hash doesn't reload the page, so without this listener a second link would
  // leave the first statement showing. Rendering into the same element updates the payload of the
  // mounted page, which runs its unpacking effect again.
  window.addEventListener('hashchange', () => {
    const next = statementPayload();
    // A hash without a statement in it is ignored and the present page stays.
    if (next !== null) render(<StatementPage payload={next} />, el);
  });
}
