import type { ReactElement } from 'react';
import { MensesController } from '../../../controllers/menses_controller';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { AnalysisScreen } from './analysis_view';
import { secondStageDone } from '../../../startup/startup_state';

/**
 * The statistics tab: the cycle engine's day list and completed cycles as charts. Changes nothing.
 * `active` tells whether its tab is the one shown (see `AnalysisView`).
 */
export function AnalysisPage({ active = true }: { active?: boolean }): ReactElement | null {
  const ready = useObservable(secondStageDone);
  return ready ? <AnalysisOfRecords active={active} /> : null;
}

function AnalysisOfRecords({ active }: { active: boolean }): ReactElement {
  const controller = find(MensesController);
  const list = useObservable(controller.mensesList);
  // Records changed in place arrive as a refresh of the same list: a copy makes every redraw
  // re-read the values, and the cycles are asked afresh for the same reason.
  const days = list.slice();
  const cycles = controller.getCycles();
  return <AnalysisScreen days={days} cycles={cycles} active={active} />;
}

export default AnalysisPage;
