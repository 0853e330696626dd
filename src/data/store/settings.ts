/**
 * What the shopkeeper sets rather than records: the theme, the evening summary, the shop's own
 * record, and when the book was last backed up.
 */
import { n, normPhone, s } from '../../core/ledger/numbers';
import type { Rec } from '../../core/records';
import { StoreCore, clampMinutes, type Theme } from './core';

export class SettingsStore extends StoreCore {
  setTheme(theme: Theme): Promise<void> {
    return this.exclusive(() => this.saveSettings(theme, this.summaryOn, this.summaryAt));
  }

  setSummary(opts: { on?: boolean; at?: number } = {}): Promise<void> {
    return this.exclusive(() => {
      const on = opts.on ?? this.summaryOn;
      const at = opts.at === undefined ? this.summaryAt : clampMinutes(n(opts.at));
      return this.saveSettings(this.theme, on, at);
    });
  }

  /** The whole settings record is written before memory changes, so a failed write changes nothing. */
  private async saveSettings(theme: Theme, summaryOn: boolean, summaryAt: number): Promise<void> {
    await this.db.set('settings', { theme, summaryOn, summaryAt });
    this.theme = theme;
    this.summaryOn = summaryOn;
    this.summaryAt = summaryAt;
    this.touched();
  }

  async setupShop(name: string, owner: string, area: string, phone: string): Promise<void> {
    const before = this.shop;
    const id = before && typeof before.id === 'string' && before.id !== '' ? before.id : this.newId();
    const ownerId = before && typeof before.ownerId === 'string' && before.ownerId !== '' ? before.ownerId : this.newId();
    const shop: Rec = {
      id,
      ownerId,
      name: s(name).trim(),
      owner: s(owner).trim(),
      area: s(area).trim(),
      phone: normPhone(s(phone)),
      createdAt: before && n(before.createdAt) >= 1 ? n(before.createdAt) : this.now,
    };
    // The phones of a shared book stay with it through an edit.
    if (before && before.phones !== undefined) shop.phones = before.phones;
    // The change number is kept before the shop that carries it: a number kept and not used is
    // harmless, one used and not kept would be given again after a restart.
    const changes = this.stampChanges([['shop', shop]]);
    await this.db.transaction((tx) => {
      for (const [key, value] of changes) tx.setKv(key, value);
    });
    this.takeChanges(changes);
    await this.db.set('shop', shop);
    this.shop = shop;
    this.touched();
    this.track.session(id, this.meId);
    if (!before) this.track.event('shop_setup');
  }

  async markBackedUp(): Promise<void> {
    const at = this.now;
    await this.db.set('lastBackup', at);
    this.lastBackup = at;
    this.touched();
  }
}
