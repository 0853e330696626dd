/** A record: a plain JSON object keyed by its literal field names, encoded in insertion order. */
export type Rec = Record<string, unknown>;

/** The ten tables, always handled in this order (loading, backup, restore). */
export const TABLES = [
  'products',
  'customers',
  'suppliers',
  'sales',
  'purchases',
  'payments',
  'adjustments',
  'expenses',
  'closes',
  'reminders',
] as const;

export type TableName = (typeof TABLES)[number];

export function isTableName(name: string): name is TableName {
  return (TABLES as readonly string[]).includes(name);
}

/** The in-memory table set: one Map from record id to record per table. */
export class Db {
  private readonly maps = new Map<TableName, Map<string, Rec>>();

  constructor(tables?: Partial<Record<string, Map<string, Rec>>> | Map<string, Map<string, Rec>>) {
    for (const name of TABLES) {
      const given = tables instanceof Map ? tables.get(name) : tables?.[name];
      this.maps.set(name, given ?? new Map());
    }
  }

  get(name: TableName): Map<string, Rec> {
    return this.maps.get(name)!;
  }

  get products(): Rec[] { return [...this.get('products').values()]; }
  get customers(): Rec[] { return [...this.get('customers').values()]; }
  get suppliers(): Rec[] { return [...this.get('suppliers').values()]; }
  get sales(): Rec[] { return [...this.get('sales').values()]; }
  get purchases(): Rec[] { return [...this.get('purchases').values()]; }
  get payments(): Rec[] { return [...this.get('payments').values()]; }
  get adjustments(): Rec[] { return [...this.get('adjustments').values()]; }
  get expenses(): Rec[] { return [...this.get('expenses').values()]; }
  get closes(): Rec[] { return [...this.get('closes').values()]; }
  get reminders(): Rec[] { return [...this.get('reminders').values()]; }
}
