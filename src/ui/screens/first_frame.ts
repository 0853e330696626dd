/**
 * A long list's first screenful first: on a slow phone a tab's first open waits for every row
 * it draws, so the rows past the first screenful come a frame later, in the place held for them.
 */
import { useEffect, useState } from 'preact/hooks';

/** Rows drawn in the first frame: more than a tall phone shows below a tab's head (`.k-list--tail` counts the same). */
export const FIRST_ROWS = 8;

/** The height held for a row not drawn yet, in px: a row of two lines with its rule. */
export const ROW_PX = 66;

/** False while the screen's first frame is drawn, true from the frame after it. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  // An effect runs once the frame is painted; the rest is a task of its own after it, so a tap
  // that came meanwhile goes first.
  useEffect(() => {
    const later = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(later);
  }, []);
  return after;
}
