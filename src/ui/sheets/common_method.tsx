/** The payment-method segment of every sheet that takes money. */
import { METHODS } from '../../core/ledger';
import { Seg, h3 } from '../widgets';

const _METHOD_CHOICES: ReadonlyArray<readonly [string, string]> = [...METHODS.entries()];

/** "কীভাবে দিলেন" over the four payment methods. */
export function methodSeg(method: string, onChanged: (method: string) => void) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <div style={{ ...h3, fontSize: '13.5px', color: 'var(--fg2)' }}>কীভাবে দিলেন</div>
      <Seg choices={_METHOD_CHOICES} value={method} onChange={onChanged} label="কীভাবে দিলেন" data-key="method" />
    </div>
  );
}
