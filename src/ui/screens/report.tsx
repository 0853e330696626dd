/** The report tab, until its screen is built: says so plainly instead of looking broken. */
import { Empty } from '../widgets';

export function ReportScreen() {
  return (
    <div class="k-soon">
      <Empty data-key="report-soon" title="হিসাব" text="বিক্রি আর লাভের হিসাব শিগগির আসছে" />
    </div>
  );
}
