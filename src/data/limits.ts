/**
 * The longest text each kind of field takes. Typing stops there; a restored record keeps its
 * longer text on disk but is drawn cut short, so no record can stall a screen's layout.
 */
export const TEXT_MAX = {
  name: 60,
  owner: 60,
  area: 80,
  phone: 20,
  address: 100,
  note: 120,
  category: 40,
  barcode: 40,
} as const;

/** What a field takes of a typed text: its first `max` characters, nothing added. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text.slice(0, max * 2)).slice(0, max).join('');
}

/** The text cut to `max` characters (whole code points), with an ellipsis where it was cut. */
export function clip(text: string, max: number = TEXT_MAX.name): string {
  // Only a text longer than max code units can be longer than max code points.
  if (text.length <= max) return text;
  const head = Array.from(text.slice(0, max * 2));
  if (head.length <= max && text.length <= max * 2) return text;
  return head.slice(0, max).join('') + '…';
}
