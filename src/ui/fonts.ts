/**
 * The two typefaces, self-hosted from the @fontsource packages so the offline app never falls back
 * to whatever face the phone has. Importing this module declares them; `fontsReady` waits for the
 * files, which canvas drawing (the printed receipt) needs before it measures any text.
 */
import bodyBengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bodyLatin400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff2?url';
import bodyBengali600 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2?url';
import bodyLatin600 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-600-normal.woff2?url';
import bodyBengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2?url';
import bodyLatin700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff2?url';
import bodyBengali800 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-800-normal.woff2?url';
import bodyLatin800 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-800-normal.woff2?url';
import signBengali from '@fontsource/galada/files/galada-bengali-400-normal.woff2?url';
import signLatin from '@fontsource/galada/files/galada-latin-400-normal.woff2?url';

export const FONT_BODY = 'NotoSansBengali';
export const FONT_SIGN = 'Galada';

/** Only the weights the kit uses are declared, so no other weight is ever fetched. */
export const BODY_WEIGHTS = [400, 600, 700, 800] as const;

const BENGALI =
  'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,U+1CF2,U+1CF5-1CF7,U+200C-200D,U+20B9,U+25CC,U+A8F1';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

type Face = readonly [family: string, weight: number, url: string, range: string];

const FACES: readonly Face[] = [
  [FONT_BODY, 400, bodyBengali400, BENGALI],
  [FONT_BODY, 400, bodyLatin400, LATIN],
  [FONT_BODY, 600, bodyBengali600, BENGALI],
  [FONT_BODY, 600, bodyLatin600, LATIN],
  [FONT_BODY, 700, bodyBengali700, BENGALI],
  [FONT_BODY, 700, bodyLatin700, LATIN],
  [FONT_BODY, 800, bodyBengali800, BENGALI],
  [FONT_BODY, 800, bodyLatin800, LATIN],
  [FONT_SIGN, 400, signBengali, BENGALI],
  [FONT_SIGN, 400, signLatin, LATIN],
];

export function fontFaceCss(): string {
  return FACES.map(
    ([family, weight, url, range]) =>
      `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url("${url}") format("woff2");unicode-range:${range};}`,
  ).join('\n');
}

function _declare(): void {
  if (typeof document === 'undefined' || document.getElementById('kenvoro-fonts')) return;
  const style = document.createElement('style');
  style.id = 'kenvoro-fonts';
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

_declare();

/** Resolves true once every declared face has its file, false where the browser cannot say. */
export async function fontsReady(): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts?.load) return false;
  const sample = 'কেনভোরো ৳১২৩ Kenvoro 0123';
  try {
    await Promise.all([
      ...BODY_WEIGHTS.map((w) => document.fonts.load(`${w} 16px "${FONT_BODY}"`, sample)),
      document.fonts.load(`400 16px "${FONT_SIGN}"`, sample),
    ]);
    return true;
  } catch {
    return false;
  }
}
