/**
 * Finds Bengali marks cut off by a box that hides its overflow: a one-line label is drawn with the
 * hardest clusters, photographed as it is and again with overflow made visible on it and the
 * boxes around it up to its component; any pixel that differs is ink the component hides.
 */
import type { Page } from 'playwright-core';

/** Reph over a conjunct, vowel signs above and below, a stacked conjunct, nukta letters with u-kar. */
export const CLUSTERS = ['র্তি', 'র্স', 'কি', 'ক্ষ্ম', 'ড়ু', 'ঢ়ূ'] as const;
export const FONTS = ['NotoSansBengali', 'Galada'] as const;

export interface Target {
  /** What the report calls it. */
  name: string;
  /** The element whose text is replaced (the first visible match). */
  text: string;
  /** The component around it: every box from the text up to this one is unclipped for the reference. */
  root: string;
}

/** Text groups tried in turn: all clusters at once where they fit, else fewer at a time. */
function _groups(): string[][] {
  const all = [...CLUSTERS];
  return [[all.join(' ')], [all.slice(0, 3).join(' '), all.slice(3).join(' ')], all];
}

async function _prepare(page: Page, t: Target, text: string, font: string): Promise<{ x: number; y: number; width: number; height: number } | 'missing' | 'too wide'> {
  return page.evaluate(
    async ({ t, text, font }) => {
      const el = [...document.querySelectorAll<HTMLElement>(t.text)].find((e) => e.getBoundingClientRect().width > 0 && !e.closest('[inert]'));
      if (!el) return 'missing' as const;
      const w = window as unknown as { __clipSaved?: { el: HTMLElement; nodes: Node[]; font: string } };
      if (!w.__clipSaved) w.__clipSaved = { el, nodes: [...el.childNodes], font: el.style.fontFamily };
      el.replaceChildren(document.createTextNode(text));
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      el.style.fontFamily = `"${font}"`;
      await document.fonts.load(`${getComputedStyle(el).fontSize} "${font}"`, text);
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // The ellipsis comes in as soon as the text is a fraction of a pixel too wide: measure the text itself.
      const root = el.closest(t.root);
      let cut: HTMLElement | null = el;
      while (cut && getComputedStyle(cut).textOverflow !== 'ellipsis' && cut !== root) cut = cut.parentElement;
      if (cut && getComputedStyle(cut).textOverflow === 'ellipsis') {
        const range = document.createRange();
        range.selectNodeContents(cut);
        const css = getComputedStyle(cut);
        const room = cut.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
        const ink = range.getBoundingClientRect().width;
        // A box that has grown as wide as its parent lets it may be cutting the text by a fraction.
        const parent = cut.parentElement!;
        const pcss = getComputedStyle(parent);
        const most = parent.clientWidth - parseFloat(pcss.paddingLeft) - parseFloat(pcss.paddingRight);
        const atMost = cut.getBoundingClientRect().width + 1 >= most;
        if (ink > room + 0.5 || (atMost && ink > room - 1)) return 'too wide' as const;
      }
      const r = el.getBoundingClientRect();
      const pad = 14;
      const x = Math.max(0, r.left - pad);
      const y = Math.max(0, r.top - pad);
      return {
        x,
        y,
        width: Math.min(document.documentElement.clientWidth, r.right + pad) - x,
        height: Math.min(innerHeight, r.bottom + pad) - y,
      };
    },
    { t, text, font },
  );
}

async function _unclip(page: Page, t: Target, on: boolean): Promise<void> {
  await page.evaluate(
    ({ t, on }) => {
      const w = window as unknown as { __clipSaved?: { el: HTMLElement } };
      const el = w.__clipSaved!.el;
      const root = el.closest(t.root) ?? el;
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        e.toggleAttribute('data-unclip', on);
        if (e === root) break;
      }
      let style = document.getElementById('unclip-style');
      if (!style) {
        style = document.createElement('style');
        style.id = 'unclip-style';
        style.textContent =
          '[data-unclip]{overflow:visible!important;clip-path:none!important;text-overflow:clip!important;-webkit-line-clamp:unset!important;line-clamp:none!important;contain:none!important}';
        document.head.append(style);
      }
    },
    { t, on },
  );
}

async function _restore(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __clipSaved?: { el: HTMLElement; nodes: Node[]; font: string } };
    const saved = w.__clipSaved;
    if (!saved) return;
    saved.el.replaceChildren(...saved.nodes);
    saved.el.style.fontFamily = saved.font;
    for (const e of document.querySelectorAll('[data-unclip]')) e.removeAttribute('data-unclip');
    w.__clipSaved = undefined;
  });
}

/** How many pixels of two same-sized PNG screenshots differ noticeably. */
export async function pixelsDiffer(page: Page, a: Buffer, b: Buffer): Promise<number> {
  if (a.equals(b)) return 0;
  return page.evaluate(
    async ({ a, b }) => {
      const pixels = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const img = await createImageBitmap(blob);
        const c = new OffscreenCanvas(img.width, img.height);
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      if (pa.length !== pb.length) return Number.MAX_SAFE_INTEGER;
      let n = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
        if (d > 48) n++;
      }
      return n;
    },
    { a: a.toString('base64'), b: b.toString('base64') },
  );
}

/**
 * Draws each target with the hard clusters in both fonts and returns what was clipped, as
 * "name · font · text: N pixels" lines (empty when nothing was). A target missing from the page is
 * reported too, so a renamed class cannot pass by being skipped.
 */
export async function clippedMarks(page: Page, targets: readonly Target[]): Promise<string[]> {
  const out: string[] = [];
  for (const t of targets) {
    for (const font of FONTS) {
      let tested = false;
      for (const group of _groups()) {
        const results: string[] = [];
        let fits = true;
        for (const text of group) {
          const box = await _prepare(page, t, text, font);
          if (box === 'missing') {
            await _restore(page);
            out.push(`${t.name}: not on the page (${t.text})`);
            fits = false;
            break;
          }
          if (box === 'too wide') {
            fits = false;
            break;
          }
          const shown = await page.screenshot({ clip: box, animations: 'disabled' });
          await _unclip(page, t, true);
          const whole = await page.screenshot({ clip: box, animations: 'disabled' });
          await _unclip(page, t, false);
          const n = await pixelsDiffer(page, shown, whole);
          if (n > 0) results.push(`${t.name} · ${font} · ${text}: ${n} pixels cut off`);
        }
        await _restore(page);
        if (fits) {
          out.push(...results);
          tested = true;
          break;
        }
        if (out.at(-1)?.endsWith(`(${t.text})`)) break;
      }
      if (!tested && !out.at(-1)?.endsWith(`(${t.text})`)) out.push(`${t.name} · ${font}: even one cluster does not fit`);
      if (out.at(-1)?.endsWith(`(${t.text})`)) break;
    }
  }
  return out;
}

/**
 * Whether a text too long for the target still ends in a drawn ellipsis: the label is photographed
 * as it is and with the ellipsis turned off, and the two must differ.
 */
export async function endsInEllipsis(page: Page, t: Target, text: string): Promise<boolean> {
  const box = await _prepare(page, t, text, 'NotoSansBengali');
  if (box !== 'too wide') {
    await _restore(page);
    throw new Error(`${t.name}: "${text}" is not too long for it (${String(box)})`);
  }
  const r = await page.evaluate(() => {
    const el = (window as unknown as { __clipSaved: { el: HTMLElement } }).__clipSaved.el;
    const b = el.getBoundingClientRect();
    return { x: Math.max(0, b.left), y: Math.max(0, b.top), width: Math.min(innerWidth, b.right) - Math.max(0, b.left), height: b.height };
  });
  const shown = await page.screenshot({ clip: r, animations: 'disabled' });
  await page.evaluate(() => {
    (window as unknown as { __clipSaved: { el: HTMLElement } }).__clipSaved.el.style.textOverflow = 'clip';
  });
  const cut = await page.screenshot({ clip: r, animations: 'disabled' });
  await page.evaluate(() => {
    (window as unknown as { __clipSaved: { el: HTMLElement } }).__clipSaved.el.style.textOverflow = '';
  });
  await _restore(page);
  return (await pixelsDiffer(page, shown, cut)) > 0;
}
