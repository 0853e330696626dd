/*
 * Runs the demo backup tool as a separate process and checks its exit status, its output streams
 * and the file it leaves. The success case builds the same shop in this process and compares the
 * text exactly, so generation must be repeatable for given settings. Output files go to one
 * temporary directory, removed after the tests.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backupJson } from './backup_file';
import { generateShop } from './shop';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kenvoro-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function tool(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  // The script path is relative, so it resolves only because cwd is the root.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'tools/make-demo-backup.ts', ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('tools/make-demo-backup', () => {
  it('writes the backup of the shop its flags describe', () => {
    const out = join(dir, 'demo.json');
    // --customers=12 uses the equals form, so both ways of passing a value are covered.
    const r = tool('--sales', '300', '--products', '40', '--customers=12', '--suppliers', '3', '--years', '0.5', '--seed', '21', '--end', '2026-02-01', '--out', out);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const expected = backupJson(generateShop({ seed: 21, sales: 300, products: 40, customers: 12, suppliers: 3, years: 0.5, endDay: '2026-02-01' }));
    expect(readFileSync(out, 'utf8')).toBe(expected);
    expect(r.stdout).toContain('300 sales');
  });

  it.each([
    [['--sales', 'many']],
    [['--colour', 'red']],
    [['--end', '1st of May']],
    [['--out']],
  ])('refuses %j with a usage line and no file', (args) => {
    const out = join(dir, 'refused.json');
    // The case's flags come last, so a lone '--out' ends the command line with no value after it.
    const r = tool('--out', out, ...args);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('usage:');
    expect(existsSync(out)).toBe(false);
  });
});
