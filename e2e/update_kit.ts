/**
 * A copy of the build served on its own port, so a test can publish a new version of the app by
 * changing the copy's service worker.
 */
import { cpSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mimeOf } from '../tools/mime';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

export function serve(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': mimeOf(file), 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}


/** A fresh copy of the build, served; `root` is the copy, to change and to remove afterwards. */
export async function serveCopy(): Promise<{ root: string; url: string; server: Server }> {
  const root = mkdtempSync(join(tmpdir(), 'kenvoro-update-'));
  cpSync(DIST, root, { recursive: true });
  return { root, ...(await serve(root)) };
}
