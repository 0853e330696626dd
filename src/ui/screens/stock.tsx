/** The stock tab, until its screen is built: says so plainly instead of looking broken. */
import { Empty } from '../widgets';

function StockPanel() {
  return (
    <div class="k-soon">
      <Empty data-key="stock-soon" title="মালের হিসাব" text="মালের হিসাব শিগগির আসছে" />
    </div>
  );
}

/**
 * `showLow` lives as long as the app: the sell screen's low-stock banner sets it before switching
 * here, so the stock screen opens on the low products alone.
 */
export const StockScreen = Object.assign(StockPanel, { showLow: false });
