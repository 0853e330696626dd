/** The credit book tab, until its screen is built: says so plainly instead of looking broken. */
import { Empty } from '../widgets';

export function KhataScreen() {
  return (
    <div class="k-soon">
      <Empty data-key="khata-soon" title="বাকির খাতা" text="বাকির খাতা শিগগির আসছে" />
    </div>
  );
}
