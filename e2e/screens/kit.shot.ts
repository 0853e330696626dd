/**
 * Screenshots of the kit gallery (kit.html) at a 360 × 740 phone in both palettes, written to
 * /tmp/shots/. Not part of the test suite: run it by hand with `npx tsx e2e/screens/kit.shot.ts`.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT = '/tmp/shots';

/**
 * Font faces load only when text needs them, so the list is taken after `fonts.ready`. The Set
 * merges faces that share a family and weight, such as subsets for different scripts.
 */
async function fontReport(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
    return [...new Set(loaded)].sort().join(', ');
  });
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Port 0 takes whatever port is free, so the address is known only after `listen` and is read
  // back from `resolvedUrls`.
  const server = await createServer({ root: ROOT, logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  // The browser and the server are closed even when a page fails; left open, they could keep the
  // process running.
  try {
    for (const theme of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: theme,
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[${theme}] page error:`, e.message));
      // Pairs of extra query text and file name. The entry with no extra text is the plain
      // gallery, and it alone is also taken in full length and in pieces.
      const shots: [string, string][] = [
        ['', `kit-${theme}`],
        ['&open=sheet&toast=1', `kit-${theme}-sheet`],
        ['&open=tall', `kit-${theme}-tall`],
        ['&open=page', `kit-${theme}-page`],
      ];
      for (const [extra, file] of shots) {
        await page.goto(`${base}kit.html?theme=${theme}${extra}`);
        await page.waitForSelector('html[data-fonts]');
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${OUT}/${file}.png` });
        if (extra === '') {
          await page.screenshot({ path: `${OUT}/${file}-full.png`, fullPage: true });
          // The long page again in screen-sized pieces, readable at full size.
          const height = await page.evaluate(() => document.documentElement.scrollHeight);
          // Starts at 1 because the first screenshot already shows the top 740 pixels. With a
          // height of 2000, i = 1 cuts 740 to 1480 into the file ending in -2, and i = 2 cuts the
          // last 520 pixels into -3. `fullPage` lets the clip lie below the viewport.
          for (let i = 1; i * 740 < height; i++) {
            const clip = { x: 0, y: i * 740, width: 360, height: Math.min(740, height - i * 740) };
            await page.screenshot({ path: `${OUT}/${file}-${i + 1}.png`, fullPage: true, clip });
          }
          console.log(`[${theme}] fonts loaded: ${await fontReport(page)}`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${OUT}`);
}

await main();
