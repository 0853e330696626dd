/**
 * The first visit's bytes on the wire, in headless Chromium on an empty profile: the page and
 * its files, then the service worker's install, which keeps the whole app for offline use. The
 * built app is served by `vite preview` behind a small proxy that compresses what a static host
 * would (`gzip` for text and WebAssembly) and counts every byte it sends, headers included.
 *
 * Served four ways: by a static host that answers `no-cache` and sends no validators (every
 * precache request is then a second download of the file); by the same host with the app's
 * caching policy (`cacheControl`: hashed files kept a year); by that host sending `Vary: Origin`
 * as well (the page asks for its script, stylesheet and fonts with an Origin header and the
 * service worker without one, so the HTTP cache holds nothing the install may take); and by
 * `vite preview` as the app configures it (`npm start`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { bench } from './harness';
import { cacheControl } from '../vite.config';
import { chromePath } from '../tools/chrome';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'bench/out/visit-app');
const COMPRESSED = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg)/;

interface Sent {
  path: string;
  status: number;
  bytes: number;
}

/** A proxy in front of `upstream` that gzips what a static host would and notes each response's bytes. */
function countingProxy(upstream: string, sent: Sent[], rewrite: (path: string, headers: IncomingHttpHeaders) => void): Promise<{ server: Server; base: string }> {
  const up = new URL(upstream);
  const server = createServer((req, res) => {
    const ask = request(
      { host: up.hostname, port: up.port, path: req.url, method: req.method, headers: { ...req.headers, host: up.host, 'accept-encoding': 'identity' } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers: IncomingHttpHeaders = { ...answer.headers };
          rewrite(new URL(req.url ?? '/', 'http://x').pathname, headers);
          const type = String(headers['content-type'] ?? '');
          if (body.length > 0 && COMPRESSED.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
            body = gzipSync(body, { level: 6 });
            headers['content-encoding'] = 'gzip';
            headers['content-length'] = String(body.length);
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
          const head = Object.entries(headers).reduce((k, [name, v]) => k + name.length + String(v).length + 4, 20);
          sent.push({ path: new URL(req.url ?? '/', 'http://x').pathname, status: answer.statusCode ?? 0, bytes: head + body.length });
        });
      },
    );
    ask.on('error', () => res.writeHead(502).end());
    req.pipe(ask);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

let built: Promise<unknown> | null = null;

type Host = 'plain' | 'policy' | 'vary' | 'preview';

/** A host that sends no validators: nothing to revalidate, so a file not kept is sent whole again; nor, unless told, `Vary`. */
function noValidators(headers: IncomingHttpHeaders, vary = false): void {
  delete headers.etag;
  delete headers['last-modified'];
  if (vary) headers.vary = 'Origin';
  else delete headers.vary;
}

const REWRITE: Record<Host, (path: string, headers: IncomingHttpHeaders) => void> = {
  plain: (_, headers) => {
    noValidators(headers);
    headers['cache-control'] = 'no-cache';
  },
  policy: (path, headers) => {
    noValidators(headers);
    headers['cache-control'] = cacheControl(path);
  },
  vary: (path, headers) => {
    noValidators(headers, true);
    headers['cache-control'] = cacheControl(path);
  },
  preview: () => {},
};

/** One first visit: navigation, the service worker installed and in charge; every byte the proxy sent. */
async function firstVisit(host: Host): Promise<Sent[]> {
  await (built ??= build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, sourcemap: false } }));
  const server: PreviewServer = await preview(
    host === 'preview'
      ? { root: ROOT, logLevel: 'warn', build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' } }
      : { configFile: false, root: ROOT, logLevel: 'warn', build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' } },
  );
  const sent: Sent[] = [];
  const address = server.httpServer.address() as AddressInfo;
  const proxy = await countingProxy(`http://127.0.0.1:${address.port}`, sent, REWRITE[host]);
  const profile = mkdtempSync(join(tmpdir(), 'kenvoro-visit-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(proxy.base + '/');
    await page.waitForSelector('[data-key="setup"], [data-key="shell"]', { timeout: 60_000 });
    // Installed and activated: the precache has fetched everything it keeps.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (reg.active?.state !== 'activated') await new Promise<void>((resolve) => reg.active!.addEventListener('statechange', () => resolve()));
    });
    await page.waitForTimeout(500);
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
    proxy.server.close();
    await server.close();
  }
  return sent;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

const LABELS: Record<Host, string> = {
  plain: 'a host answering no-cache without validators',
  policy: 'the same host with the app’s caching policy',
  vary: 'that host also sending Vary: Origin',
  preview: 'npm start (vite preview as configured)',
};

for (const host of ['plain', 'policy', 'vary', 'preview'] as const) {
  const label = LABELS[host];
  bench(
    `first visit's bytes on the wire, ${label}`,
    async () => {
      const sent = await firstVisit(host);
      const total = sent.reduce((k, r) => k + r.bytes, 0);
      const byPath = new Map<string, Sent[]>();
      for (const r of sent) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r]);
      const again = [...byPath].filter(([, list]) => list.filter((r) => r.status === 200).length > 1);
      const twice = again.reduce((k, [, list]) => k + list.slice(1).reduce((j, r) => j + r.bytes, 0), 0);
      console.log(`  ${label}: ${sent.length} responses, ${kb(total)} on the wire; ${again.length} files sent whole twice (${kb(twice)} of it)`);
      for (const [path, list] of again.sort((a, b) => b[1][0].bytes - a[1][0].bytes).slice(0, 6)) console.log(`    twice: ${path} ${kb(list[0].bytes)}`);
      return total / 1024;
    },
    { runs: 1, warmup: 0 },
  );
}
