import type { ReactElement } from 'react';
import { MensesController } from '../../controllers/menses_controller';
import { find } from '../../common/registry';
import { useObservable } from '../../common/use_observable';
import { AnalysisScreen } from './analysis_view';

/** The statistics tab: the cycle engine's day list and completed cycles as charts. Changes nothing. */
export function AnalysisPage(): ReactElement {
  const controller = find(MensesController);
  const days = useObservable(controller.mensesList);
  // This redraws only when the day list changes, so the cycles are read afresh for each new list.
  const cycles = controller.getCycles();
  return <AnalysisScreen days={days} cycles={cycles} />;
}

export default AnalysisPage;
