/** The daily sales chart of the week and month views: one bar per day, oldest at the left. */
import { addDays, shortDay, taka, type Report } from '../../core/ledger';
import type { Period } from '../../data/figures_report';
import { Box, fig, small } from '../widgets';

/** The bars' area; a day without sales still shows a 3-pixel stub, so every day is visible. */
export const CHART_HEIGHT = 110;
const STUB = 3;
/**
 * The other days' tint: the accent's soft tone is almost white on a white card, too faint to
 * read a bar against at arm's length, so the accent is mixed a third into the card instead.
 */
const _TINT = 'color-mix(in srgb, var(--brand) 32%, var(--surface))';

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

export function DailyChart({ report, period, today }: { report: Pick<Report, 'daily'>; period: Period; today: string }) {
  const { bars, max } = chartBars(report, period, today);
  const first = bars[0];
  const last = bars[bars.length - 1];
  return (
    <Box data-key="chart">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginBottom: '12px' }}>
        <div style={{ flex: '1 1 auto', fontSize: '15px', fontWeight: 700 }}>প্রতিদিনের বিক্রি</div>
        <div style={small} data-key="chart-max">
          সর্বোচ্চ <span style={fig({ size: 13, color: 'fg2', w: 700 })}>{taka(max)}</span>
        </div>
      </div>
      <div
        role="img"
        aria-label="প্রতিদিনের বিক্রির চার্ট"
        data-key="chart-bars"
        style={{ display: 'flex', alignItems: 'flex-end', height: `${CHART_HEIGHT}px` }}
      >
        {bars.map((b) => (
          <div
            key={b.day}
            title={`${shortDay(b.day)}: ${taka(b.value)}`}
            data-day={b.day}
            data-today={b.today ? '1' : undefined}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              margin: '0 1.5px',
              height: `${b.height}px`,
              borderRadius: bars.length > 10 ? '3px 3px 0 0' : '6px 6px 0 0',
              background: b.today ? 'var(--brand)' : _TINT,
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: '6px', ...small }}>
        <span>{shortDay(first.day)}</span>
        <span>{last.today ? 'আজ' : shortDay(last.day)}</span>
      </div>
    </Box>
  );
}
