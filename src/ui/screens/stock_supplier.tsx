/** One supplier's page: what the shop owes them, paying them, calling them, and their account. */
import { phoneText, s, taka, truthy } from '../../core/ledger';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { supplierLedger } from '../../data/figures/stock';
import { readSupplierAccount } from '../../data/store/history';
import { EarlyWait, useEarlyRead } from '../on_demand';
import { useWhenOpen } from '../opening';
import { useStore } from '../scope';
import { call, handoffCtx } from '../sheets/handoff';
import { useMounted } from '../sheets/common_hooks';
import { showPaySupplier } from '../sheets/stock_supplier';
import { Avatar, Box, Btn, Empty, ListBox, SectionHead, SubPage, Tile, fig, openPage, small } from '../widgets';
import { Ledger } from './ledger';

/** The account shows its newest rows only; older ones stay in the backup and the export. */
export const SUPPLIER_ROWS = 40;

export function openSupplier(supplierId: string): Promise<unknown> {
  return openPage(() => <SupplierPage supplierId={supplierId} />, { name: 'supplier' });
}

export function SupplierPage({ supplierId }: { supplierId: string }) {
  const store = useStore();
  const alive = useMounted();
  const whenOpen = useWhenOpen();
  // Before the history is in memory the account is read from the database, as exact.
  const early = useEarlyRead(`supplier:${supplierId}`, (st) => readSupplierAccount(st, supplierId));
  const supplier = store.tables.get('suppliers').get(supplierId);
  if (!supplier) {
    return (
      <SubPage title="মহাজন" data-key="supplier-page">
        <div style={{ textAlign: 'center', padding: '40px 16px', color: 'var(--fg2)' }}>পাওয়া যায়নি</div>
      </SubPage>
    );
  }
  const phone = s(supplier.phone);
  const name = clip(s(supplier.name));
  const lines = early.state === 'memory' ? supplierLedger(store, supplierId) : early.state === 'read' ? early.value : null;
  if (lines === null) {
    return (
      <SubPage title={name} data-key="supplier-page">
        <div style={{ padding: '12px 14px 24px' }}>
          <EarlyWait failed={early.state === 'failed'} />
        </div>
      </SubPage>
    );
  }
  const balance = lines.length > 0 ? lines[lines.length - 1].balance : 0;
  // The payment sheet shows what the shop owes in all, which waits for the history.
  const pay = () => whenOpen(() => void showPaySupplier(supplierId));
  const shown = lines.length > SUPPLIER_ROWS ? lines.slice(-SUPPLIER_ROWS) : lines;
  const owes = balance >= 1;
  return (
    <SubPage title={name} data-key="supplier-page">
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 14px 24px' }}>
        <Box pad="14px 16px">
          <div style={{ fontSize: '13px', fontWeight: 700, color: 'var(--fg2)' }}>{owes ? 'এনার কাছে আমার দেনা' : 'হিসাব'}</div>
          <div style={fig({ size: 32 })} data-key="sup-balance">
            {owes ? taka(balance) : 'সব শোধ'}
          </div>
          {phone !== '' && <div style={small}>{phoneText(clip(phone, TEXT_MAX.phone))}</div>}
          <div style={{ display: 'flex', gap: '10px', marginTop: '12px' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <Btn label="টাকা দিলাম" icon="cash" kind="primary" full onTap={pay} data-key="pay-supplier" />
            </div>
            <Btn label="কল" icon="phone" kind="plain" onTap={() => void call(handoffCtx(() => alive.current), phone)} data-key="sup-call" />
          </div>
        </Box>
        <SectionHead title="লেনদেন" />
        {lines.length === 0 ? (
          <Empty title="কোনো লেনদেন নেই" text="মাল কিনলে বা টাকা দিলে এখানে উঠবে।" data-key="sup-empty" />
        ) : (
          <Ledger lines={shown} party="supplier" />
        )}
      </div>
    </SubPage>
  );
}

/**
 * The suppliers while the stock tab waits for its history, each opening its page with the account
 * read from the database. What the shop owes each is not kept apart from the records, so the
 * list names them alone; the page says the exact sum.
 */
export function SuppliersEarly() {
  const store = useStore();
  const suppliers = store.tables.suppliers.filter((sup) => !truthy(sup.archived));
  if (suppliers.length === 0) return null;
  return (
    <>
      <SectionHead title="মহাজন" />
      <ListBox data-key="early-suppliers">
        {suppliers.map((sup) => {
          const id = s(sup.id);
          return (
            <Tile
              key={id}
              lead={<Avatar name={clip(s(sup.name))} accent />}
              title={clip(s(sup.name))}
              sub={phoneText(clip(s(sup.phone), TEXT_MAX.phone))}
              onTap={() => void openSupplier(id)}
              data-key={`su-${id}`}
            />
          );
        })}
      </ListBox>
    </>
  );
}
