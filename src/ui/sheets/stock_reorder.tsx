/**
 * The two read-only stock lists: what to bring, per supplier, with the order sent from the phone;
 * and the goods that have sat unsold for a month with the money they tie up.
 */
import { qtyText, reorderText, s, taka, toBn } from '../../core/ledger';
import { clip } from '../../data/store/limits';
import { idleFigures, reorderGroups, type ReorderGroup } from '../../data/figures/stock';
import { Track } from '../../services/track';
import { useStore } from '../scope';
import { Box, Btn, Empty, ListBox, SheetFrame, Tile, fig, h3, showSheet, small } from '../widgets';
import { handoffCtx, openWhatsApp, shareText } from './handoff';
import { useMounted } from './common_hooks';
import { showProduct } from './stock';

/**
 * The event is logged on opening, whether or not there turns out to be anything to reorder.
 */
export function showReorder(): Promise<unknown> {
  Track.event('reorder_open');
  return showSheet(() => <ReorderSheet />);
}

/**
 * Counted under its own event name, apart from the reorder list.
 */
export function showIdle(): Promise<unknown> {
  Track.event('idle_stock_open');
  return showSheet(() => <IdleSheet />);
}

/**
 * Asks the store for the groups on each render and keeps no copy, so the list follows the stock
 * whenever the sheet renders again. With no groups it shows the empty notice in place of the
 * cards.
 */
export function ReorderSheet() {
  const store = useStore();
  const groups = reorderGroups(store);
  return (
    <SheetFrame title="মাল আনার লিস্ট" tall data-key="reorder-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <div style={small}>যা কম বা শেষ, আর কতটা আনবেন — গত ১৪ দিনের বিক্রি দেখে এক সপ্তাহের মতো। যার কাছ থেকে শেষবার কিনেছেন, তার নামে সাজানো।</div>
        {groups.length === 0 ? (
          <Empty title="কিছু আনতে হবে না" text="কোনো পণ্য কম বা শেষ নেই।" data-key="ro-none" />
        ) : (
          groups.map((g) => <_Group key={g.key} group={g} />)
        )}
      </div>
    </SheetFrame>
  );
}

/**
 * One card with its own send button, so each supplier's order goes out separately. The group
 * without a supplier holds products that have no recorded purchase, and it gets a different
 * heading.
 */
function _Group({ group }: { group: ReorderGroup }) {
  const store = useStore();
  const alive = useMounted();
  // Empty in two cases: the group has no supplier, or the supplier has no phone stored. Both lead
  // to the plain share button and to shareText in send, so the label and the action agree.
  const phone = group.supplier ? s(group.supplier.phone) : '';
  const send = () => {
    // Logs how many products the order has before the hand-off begins, so the event says that
    // sending was tapped and not that a message went out.
    Track.event('reorder_sent', { items: group.items.length });
    // The text is built at the tap from the group's items, the same ones listed on the card.
    const text = reorderText(store.shopName, group.items);
    // A function is passed rather than the present value of alive.current, so the hand-off can ask
    // later, after its own waits, whether this card is still on screen.
    const ctx = handoffCtx(() => alive.current);
    // The card doesn't wait for the hand-off and the sheet stays open, which lets the shopkeeper
    // go on to the next supplier.
    if (phone !== '') void openWhatsApp(ctx, phone, text);
    else void shareText(ctx, text);
  };
  return (
    <div data-key={`ro-${group.key}`}>
      <Box pad="12px 14px">
        <div style={{ ...h3, marginBottom: '4px' }}>{group.supplier ? clip(s(group.supplier.name)) : 'আগে কেনা লেখা হয়নি'}</div>
        {group.items.map((item) => {
          // The stock on hand and the quantity to bring are both written in the product's own
          // unit. Stock of 0 or below shows the red finished label instead of a figure, so a
          // negative count is not printed.
          const unit = item.product.unit;
          return (
            <div
              key={s(item.product.id)}
              style={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px 0', borderBottom: '1px solid var(--line)' }}
              data-key={`ro-item-${s(item.product.id)}`}
            >
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <div style={{ fontSize: '15px', fontWeight: 600, color: 'var(--fg)', overflowWrap: 'anywhere' }}>{clip(s(item.product.name))}</div>
                {item.stock > 0 ? (
                  <div style={small}>আছে {qtyText(item.stock, unit)}</div>
                ) : (
                  <div style={{ ...small, color: 'var(--red)' }}>শেষ</div>
                )}
              </div>
              <div style={{ ...fig({ size: 15.5 }), flex: 'none', whiteSpace: 'nowrap' }}>আনুন {qtyText(item.bring, unit)}</div>
            </div>
          );
        })}
        <div style={{ marginTop: '10px' }}>
          {phone !== '' ? (
            <Btn label="WhatsApp-এ পাঠান" icon="chat" kind="primary" full onTap={send} data-key={`ro-send-${group.key}`} />
          ) : (
            <Btn label="শেয়ার" icon="chat" kind="plain" full onTap={send} data-key={`ro-send-${group.key}`} />
          )}
        </div>
      </Box>
    </div>
  );
}

/**
 * Read-only: it shows the figures and leads to a product, where anything that needs doing is done.
 */
export function IdleSheet() {
  const store = useStore();
  // Items and total come from one call, so the sum in the top line and the rows below describe the
  // same moment. The total is passed to taka as it stands and is not added up again here.
  const { items, total } = idleFigures(store);
  return (
    <SheetFrame title="টাকা আটকে আছে" tall data-key="idle-sheet">
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <div style={small} data-key="idle-line">
          এগুলো ৩০ দিনে একটাও বিকোয়নি — কেনা দামে {taka(total)}। আবার আনার আগে ভাবুন, দরকার হলে দাম কমিয়ে ছাড়ুন।
        </div>
        {items.length === 0 ? (
          <Empty title="সব মাল চলছে" text="কোনো পণ্য ৩০ দিন ধরে পড়ে নেই।" data-key="idle-none" />
        ) : (
          <ListBox data-key="idle-list">
            {items.map((item) => {
              // The id is both the row key and what the tap hands to showProduct, so the product
              // sheet finds the product for itself instead of receiving this row's record.
              const id = s(item.product.id);
              return (
                <Tile
                  key={id}
                  title={clip(s(item.product.name))}
                  sub={`${qtyText(item.stock, item.product.unit)} · ${toBn(item.days)} দিন বিক্রি নেই`}
                  trail={<span style={fig({ size: 16 })}>{taka(item.value)}</span>}
                  onTap={() => void showProduct({ pid: id })}
                  data-key={`idle-${id}`}
                />
              );
            })}
          </ListBox>
        )}
      </div>
    </SheetFrame>
  );
}
