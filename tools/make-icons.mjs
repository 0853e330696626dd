/* global document */
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
/**
 * Inlined as base64 because a page filled through setContent has no base address from which to
 * resolve a relative font path.
 */
const font = readFileSync('node_modules/@fontsource/galada/files/galada-bengali-400-normal.woff2').toString('base64');
/**
 * Lengths scale with size. At 512 the plain icon gets 112.64px corners and a 266.24px glyph; a
 * maskable one gets square corners and a 215.04px glyph, leaving room for the launcher's crop.
 */
const html = (size, maskable) => `<html><head><style>
@font-face{font-family:G;src:url(data:font/woff2;base64,${font}) format('woff2');}
html,body{margin:0;background:transparent}
.i{width:${size}px;height:${size}px;background:#F2C230;display:flex;align-items:center;justify-content:center;
border-radius:${maskable ? 0 : size * 0.22}px;box-sizing:border-box;border-bottom:${size * 0.06}px solid #E3B220}
.t{font-family:G;font-size:${size * (maskable ? 0.42 : 0.52)}px;color:#1A1712;line-height:1;margin-top:${size*0.04}px}
</style></head><body><div class="i"><div class="t">কে</div></div></body></html>`;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [size, maskable, name] of [[192, false, 'icon-192.png'], [512, false, 'icon-512.png'], [512, true, 'maskable-512.png'], [180, true, 'apple-touch-icon.png']]) {
  const p = await b.newPage({ viewport: { width: size, height: size } });
  await p.setContent(html(size, maskable));
  // A screenshot taken before the font has loaded could show a fallback glyph.
  await p.evaluate(() => document.fonts.ready);
  await p.waitForTimeout(200);
  // Without omitBackground the area outside the rounded corners would come out white, not
  // transparent.
  writeFileSync('public/icons/' + name, await p.screenshot({ omitBackground: true }));
}
await b.close();
