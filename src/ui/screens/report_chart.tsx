/** The daily sales chart of the week and month views: one bar per day, oldest at the left. */
import { useState } from 'preact/hooks';
import { addDays, dayLabel, shortDay, taka, type Report } from '../../core/ledger';
import type { Period } from '../../data/figures/report';
import { Box, fig, small } from '../widgets';

/** The bars' area; a day without sales still shows a 3-pixel stub, so every day is visible. */
export const CHART_HEIGHT = 110;
const STUB = 3;
/**
 * The other days' tint: the accent mixed into the card, strongly enough that a bar stands at 3:1
 * against the card in both palettes (a third of it was 1.75:1, a shape hard to see at arm's length).
 */
const _TINT = 'color-mix(in srgb, var(--brand) 62%, var(--surface))';

export interface ChartBar {
  day: string;
  value: number;
  /** Pixels. */
  height: number;
  today: boolean;
}

/** The bars of a period, oldest first, and the largest day (at least one paisa). */
export function chartBars(report: Pick<Report, 'daily'>, period: Period, today: string): { bars: ChartBar[]; max: number } {
  const days: { day: string; value: number }[] = [];
  for (let back = period.start; back >= period.end; back--) {
    const day = addDays(today, -back);
    days.push({ day, value: report.daily.get(day)?.sales ?? 0 });
  }
  let max = 1;
  for (const d of days) if (d.value > max) max = d.value;
  const bars = days.map(({ day, value }) => ({
    day,
    value,
    // Only a hand-edited record could make a day's sales negative; such a day draws as empty.
    height: ((CHART_HEIGHT - STUB) * Math.max(0, value)) / max + STUB,
    today: day === today,
  }));
  return { bars, max };
}

/** A whole column of the chart is the day's button, however low its bar: a short day is still a target. */
const _BAR_BUTTON = {
  flex: '1 1 0',
  minWidth: 0,
  height: '100%',
  margin: 0,
  padding: '0 1.5px',
  border: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'flex-end',
  cursor: 'pointer',
  font: 'inherit',
} as const;

/** What the chart says of one day, under the bars and to TalkBack: "আজ · বিক্রি ৳৩৭০". */
export function dayReadout(bar: Pick<ChartBar, 'day' | 'value'>, today: string): string {
  return `${dayLabel(bar.day, today)} · বিক্রি ${taka(bar.value)}`;
}

export function DailyChart({ report, period, today }: { report: Pick<Report, 'daily'>; period: Period; today: string }) {
  const { bars, max } = chartBars(report, period, today);
  const [chosen, setChosen] = useState<string | null>(null);
  const first = bars[0];
  const last = bars[bars.length - 1];
  // Until a bar is tapped the latest day is told; a day that left the period falls back to it.
  const shown = bars.find((b) => b.day === chosen) ?? last;
  return (
    <Box data-key="chart">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginBottom: '4px' }}>
        <div style={{ flex: '1 1 auto', fontSize: '15px', fontWeight: 700 }}>প্রতিদিনের বিক্রি</div>
        <div style={small} data-key="chart-max">
          সর্বোচ্চ <span style={fig({ size: 13, color: 'fg2', w: 700 })}>{taka(max)}</span>
        </div>
      </div>
      <div aria-live="polite" style={{ ...small, color: 'var(--fg)', fontWeight: 700, marginBottom: '8px' }} data-key="chart-day">
        {dayReadout(shown, today)}
      </div>
      <div role="group" aria-label="প্রতিদিনের বিক্রির চার্ট" data-key="chart-bars" style={{ display: 'flex', alignItems: 'stretch', height: `${CHART_HEIGHT}px` }}>
        {bars.map((b) => {
          const on = b.day === shown.day;
          return (
            <button
              key={b.day}
              type="button"
              style={_BAR_BUTTON}
              aria-label={`${shortDay(b.day)}: ${taka(b.value)}`}
              aria-pressed={on}
              title={`${shortDay(b.day)}: ${taka(b.value)}`}
              onClick={() => setChosen(b.day)}
              onFocus={() => setChosen(b.day)}
              data-key={`bar-${b.day}`}
            >
              <span
                data-bar=""
                data-day={b.day}
                data-today={b.today ? '1' : undefined}
                style={{
                  display: 'block',
                  width: '100%',
                  height: `${b.height}px`,
                  borderRadius: bars.length > 10 ? '3px 3px 0 0' : '6px 6px 0 0',
                  background: b.today ? 'var(--brand)' : _TINT,
                  outline: on ? '2px solid var(--fg)' : 'none',
                  outlineOffset: '1px',
                }}
              />
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: '6px', ...small }}>
        <span>{shortDay(first.day)}</span>
        <span>{last.today ? 'আজ' : shortDay(last.day)}</span>
      </div>
    </Box>
  );
}
