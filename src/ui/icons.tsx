/** The app's own stroked line icons, drawn on a 24 × 24 grid with round caps and joins. */
import { colorOf, type TokName } from './theme';

/**
 * One drawn element: the tag becomes the JSX element type in Ic, and the attributes are spread
 * onto it as they stand, so they must be valid SVG attributes for that tag.
 */
type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Readonly<Record<string, string | number>>];

/**
 * Each string becomes a path element of its own. The result is an array even for one string, which
 * is why icons that mix paths with circles spread it: `[circle(...), ...p(...)]`.
 */
const p = (...ds: string[]): Shape[] => ds.map((d) => ['path', { d }] as const);
/**
 * Returns a single Shape, not an array, so it goes into a list without spreading.
 */
const circle = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }];

/**
 * Shared by `cloud` and `cloud-off`, so the struck-out icon keeps exactly the same outline under
 * its slash.
 */
const CLOUD = 'M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.6 4.5 4.5 0 0 0 7 18.5Z';

/**
 * `as const satisfies` checks the entries as lists of shapes while keeping the literal keys, from
 * which IconName is derived; annotating the constant as a Record instead would widen the names to
 * string. Shapes are painted in list order, so a later one lies over an earlier one.
 */
const TABLE = {
  sell: p(
    'M5 8h14l-1.2 11.1a1.6 1.6 0 0 1-1.6 1.4H7.8a1.6 1.6 0 0 1-1.6-1.4Z',
    'M9 8V6.5a3 3 0 0 1 6 0V8',
    'M9.5 13.5h5',
  ),
  khata: p(
    'M6 3.5h11.5a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H6a1.5 1.5 0 0 1-1.5-1.5v-14A1.5 1.5 0 0 1 6 3.5Z',
    'M8 3.5v17',
    'M11 8h5M11 11.5h5',
  ),
  stock: p('M3.5 8.2 12 4l8.5 4.2v7.6L12 20l-8.5-4.2Z', 'M3.5 8.2 12 12.4l8.5-4.2M12 12.4V20', 'm7.8 6.1 8.4 4.2'),
  report: p('M4 20h16', 'M6.5 16.5v-4M11 16.5V8.5M15.5 16.5v-6M20 16.5V5'),
  more: p('M4.5 6.5h15M4.5 12h15M4.5 17.5h9'),
  search: [circle(10.5, 10.5, 6), ...p('m15 15 5 5')],
  scan: p(
    'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16',
    'M8 8.5v7M11 8.5v7M13.5 8.5v7M16 8.5v7',
  ),
  plus: p('M12 5v14M5 12h14'),
  minus: p('M5 12h14'),
  close: p('m6.5 6.5 11 11M17.5 6.5l-11 11'),
  check: p('m5 12.5 4.5 4.5L19 7.5'),
  back: p('M19 12H5', 'm11 6-6 6 6 6'),
  next: p('m9.5 6 6 6-6 6'),
  phone: p(
    'M7.2 3.8h2.1l1.4 4-1.9 1.3a11 11 0 0 0 6.1 6.1l1.3-1.9 4 1.4v2.1a2 2 0 0 1-2.1 2A15.4 15.4 0 0 1 5.2 5.9a2 2 0 0 1 2-2.1Z',
  ),
  chat: p(
    'M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v8.5a1.5 1.5 0 0 1-1.5 1.5H11l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 5 5.5Z',
    'M8 10h8M8 13h5',
  ),
  print: p(
    'M7 9V4h10v5',
    'M6 17H4.5A1.5 1.5 0 0 1 3 15.5v-5A1.5 1.5 0 0 1 4.5 9h15a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5H18',
    'M7 14h10v6H7Z',
  ),
  cloud: p(CLOUD),
  'cloud-off': p(CLOUD, 'm4 4 16 16'),
  sync: p(
    'M19.5 12a7.5 7.5 0 0 1-13 5.1',
    'M4.5 12a7.5 7.5 0 0 1 13-5.1',
    'M17.8 3.4V7h-3.6',
    'M6.2 20.6V17h3.6',
  ),
  warn: p(
    'M10.3 4.9a2 2 0 0 1 3.4 0l7.1 12.3a2 2 0 0 1-1.7 3H4.9a2 2 0 0 1-1.7-3Z',
    'M12 9.5V14',
    'M12 17.2v.1',
  ),
  cash: [['rect', { x: 3, y: 6.5, width: 18, height: 11, rx: 1.5 }], circle(12, 12, 2.6), ...p('M6.5 12h.01M17.5 12h.01')],
  truck: [
    ...p('M2.5 6.5h11v9h-11Z', 'M13.5 9.5h3.8l3.2 3.4v2.6h-7'),
    circle(7, 17, 1.8),
    circle(17, 17, 1.8),
  ],
  edit: p('M4.5 19.5 5.3 15.8 15.6 5.5a2 2 0 0 1 2.9 2.9L8.2 18.7Z', 'm14 7 3 3'),
  void: [circle(12, 12, 8), ...p('m6.4 6.4 11.2 11.2')],
  'down-tray': p(
    'M12 4v10',
    'm7.5 10 4.5 4.5 4.5-4.5',
    'M4.5 14.5V18A1.5 1.5 0 0 0 6 19.5h12a1.5 1.5 0 0 0 1.5-1.5v-3.5',
  ),
  key: [circle(8, 16, 3.5), ...p('M10.5 13.5 19 5', 'm16.5 7.5 2 2', 'm14 10 1.5 1.5')],
  logout: p('M9.5 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h3.5', 'M10 12h10', 'm16 8 4 4-4 4'),
  users: [
    circle(9, 8.5, 3.2),
    ...p('M3.5 19a5.5 5.5 0 0 1 11 0', 'M15.5 5.6a3.2 3.2 0 0 1 0 6', 'M17.2 14.2A5.5 5.5 0 0 1 20.5 19'),
  ],
  link: p(
    'M10 14a3.5 3.5 0 0 0 5 0l3-3a3.5 3.5 0 0 0-5-5l-1 1',
    'M14 10a3.5 3.5 0 0 0-5 0l-3 3a3.5 3.5 0 0 0 5 5l1-1',
  ),
  store: p(
    'M4 9.5 5.3 4.5h13.4L20 9.5',
    'M4 9.5a2.67 2.67 0 0 0 5.33 0 2.67 2.67 0 0 0 5.34 0 2.67 2.67 0 0 0 5.33 0',
    'M5.5 12v7.5h13V12',
    'M10 19.5V15h4v4.5',
  ),
} as const satisfies Record<string, readonly Shape[]>;

export type IconName = keyof typeof TABLE;

/**
 * Object.keys is typed as string[], hence the cast. The order is the order of the table, so moving
 * an entry there moves it in any list built from this.
 */
export const ICON_NAMES = Object.keys(TABLE) as IconName[];

export interface IcProps {
  /**
   * The union collapses to string, so the compiler accepts a misspelt name; Ic settles unknown
   * names at run time.
   */
  name: IconName | string;
  size?: number;
  /** A token name or a CSS colour; without one the icon takes the colour of the text around it. */
  color?: TokName | string;
  /**
   * Measured in units of the 24-unit grid, not in pixels, so it scales with the icon: 1.7 at size
   * 48 is drawn 3.4 pixels wide.
   */
  stroke?: number;
}

/** A name that is not in the table still takes its space and draws nothing. */
export function Ic({ name, size = 24, color, stroke = 1.7 }: IcProps) {
  // An own-key test is needed because a plain lookup of a name such as `constructor` would find
  // what every object inherits, which is no list of shapes, and the map below would throw.
  const shapes: readonly Shape[] = Object.hasOwn(TABLE, name) ? TABLE[name as IconName] : [];
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      class="k-ic"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={String(stroke)}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={color ? { color: colorOf(color) } : undefined}
    >
      {shapes.map(([Tag, attrs], i) => (
        <Tag key={i} {...attrs} />
      ))}
    </svg>
  );
}
