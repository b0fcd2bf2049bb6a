import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { toNamed } from '../../../routes/navigation';
import { useMemo, type ReactElement } from 'react';
import { _LineChart, _MensesBar } from './analysis_charts';
import { lineSeries, type CycleLike, type ValueRecord } from './analysis_math';
import './analysis_page.css';

interface AnalysisProps {
  days: readonly ValueRecord[];
  cycles: readonly CycleLike[];
  /** Whether the tab is the one shown; the cycle card replays its entry each time it turns true. */
  active?: boolean;
}

/** The four cards of the statistics tab, drawn from the given day list and completed cycles. */
function AnalysisView({ days, cycles, active = true }: AnalysisProps): ReactElement {
  // The series follow the day list, so a value entered on another tab is there when this one opens.
  const weight = useMemo(() => lineSeries(days, 'weight'), [days]);
  const temperature = useMemo(() => lineSeries(days, 'temperature'), [days]);
  const sleep = useMemo(() => lineSeries(days, 'sleep'), [days]);
  return (
    <div className="analysis-view">
      <_MensesBar cycles={cycles} active={active} />
      <_LineChart series={weight} title="体重" chartHeight={80} />
      <div className="analysis-pair">
        <_LineChart series={temperature} title="体温" chartHeight={50} />
        <_LineChart series={sleep} title="睡眠" chartHeight={50} />
      </div>
    </div>
  );
}

/** The tab's screen: app bar and cards, for any day list and cycles. */
export function AnalysisScreen(props: AnalysisProps): ReactElement {
  return (
    // A plain page box rather than IonPage: the tab lives inside the main page, not in a router outlet.
    <div data-screen="AnalysisPage" className="ion-page analysis-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>统计分析</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void toNamed('/report')}>报告</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AnalysisView {...props} />
      </IonContent>
    </div>
  );
}
