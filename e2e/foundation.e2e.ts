/*
 * Checks what the app's Store leaves in browser storage, by reloading the page and looking at what
 * the next start finds. Each test gets its own context from phone() and closes it at the end; the
 * first relies on finding no shop there. The other cases are starts that must not go through: a
 * second tab in the same context, and a stored row that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

describe('the app on the browser database', () => {
  it('keeps a shop set through the Store across a reload', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    expect(await page.evaluate(() => window.__kenvoro!.store.shop)).toBeNull();
    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000'));
    // Read before the reload, so the comparison below tells a kept id from one made afresh at each
    // start.
    const deviceId = await page.evaluate(() => window.__kenvoro!.store.deviceId);

    await page.reload();
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    const after = await page.evaluate(() => {
      const s = window.__kenvoro!.store;
      return { name: s.shopName, phone: s.shop?.phone, deviceId: s.deviceId };
    });
    expect(after).toEqual({ name: 'মায়ের দোয়া স্টোর', phone: '01711000000', deviceId });
    await ctx.close();
  });

  it('writes records to the OPFS file, not only to memory', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.evaluate(() =>
      window.__kenvoro!.store.write('customer.upsert', {}, [['customers', { id: 'c1', name: 'করিম', phone: '', address: '', note: '', archived: 0 }]]),
    );
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (dir as any).entries()) {
          names.push(prefix + name);
          if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    // This shows only that the pool's directory exists at the top of the tree; the reload below
    // shows the record itself came back.
    expect(files.some((f) => f.startsWith('.opfs-sahpool'))).toBe(true);
    await page.reload();
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.customers.map((c) => c.name))).toEqual(['করিম']);
    await ctx.close();
  });

  it('a second tab does not open the database and says the app is open elsewhere', async () => {
    const ctx = await phone();
    await openApp(ctx);
    // A page of the same context shares its storage with the first; another phone() would have
    // storage of its own and never meet it.
    const second = await ctx.newPage();
    await second.goto('/');
    await second.waitForSelector(key('locked'), { timeout: 10_000 });
    expect(await second.textContent(key('locked'))).toContain('কেনভোরো অন্য একটি ট্যাবে খোলা আছে');
    expect(await second.evaluate(() => window.__kenvoro === undefined)).toBe(true);
    await ctx.close();
  });
});

describe('a database that does not load', () => {
  it('stops at the Bengali error page and leaves the file as it was', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.evaluate(() => window.__kenvoro!.store.db.driver.run("INSERT INTO rows VALUES ('sales', 'bad', '{broken')"));
    // Twice, because a first start that dropped or mended the bad row would let the second one
    // through.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.waitForSelector(key('fatal'));
      expect(await page.textContent(key('fatal'))).toContain('হিসাবের ফাইল খোলা যাচ্ছে না');
      expect(await page.textContent(key('fatal-reason'))).toMatch(/JSON/);
    }
    await ctx.close();
  });
});
