import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { debug } from '../../../common/debug';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { DataCenter } from '../../../controllers/data_center';
import { MensesController } from '../../../controllers/menses_controller';
import { NumberPickerDialog } from '../../../controls/number_picker_dialog';
import { toNamed } from '../../../routes/navigation';
import {
  ScreenBar,
  SettingCard,
  SettingRow,
  SettingSwitch,
  type SettingRowProps,
} from '../../../controls/setting_rows';
import { oneAtATime } from '../../../controls/one_at_a_time';

type LengthField = 'internalDays' | 'comeDays';

/** The forecast moves with the cycle settings: the pending reminder follows at once. */
function rescheduleReminder(): void {
  try {
    const next = find(MensesController).forecastNextMensesDate();
    if (next) DataCenter.instance.resetNotify(next);
  } catch (e) {
    debug('reminder not rescheduled', e);
  }
}

/**
 * Asks for a new length and stores it in the profile's cycle settings. A profile without settings
 * (after a sign-out replaced it) first takes the settings the cycle engine is using.
 */
async function pickLength(field: LengthField, title: string, maximum: number): Promise<void> {
  const controller = find(MensesController);
  const current = controller.mensesSetting[field];
  const chosen = await NumberPickerDialog.integer(maximum, current, title).show();
  if (chosen === undefined) return;
  const profile = DataCenter.instance.profile;
  profile.value.menses ??= controller.mensesSetting;
  profile.value.menses[field] = chosen;
  profile.refresh();
  rescheduleReminder();
}

function setUseAvgForecast(on: boolean): void {
  const profile = DataCenter.instance.profile;
  if (profile.value.menses) profile.value.menses.useAvgForecast = on;
  profile.refresh();
  rescheduleReminder();
}

const fail = (e: unknown) => debug('length not chosen', e);

/** The two pickers open one at a time. */
const openOne = oneAtATime();

/** The rows of the cycle settings, in order; the last opens the backup of every record. */
function mensesSettingRows(): SettingRowProps[] {
  const setting = find(MensesController).mensesSetting;
  return [
    {
      icon: 'assets/images/interval1.png',
      title: '大姨妈周期',
      trailing: `${setting.internalDays}天`,
      testId: 'interval-row',
      onClick: () => openOne(() => pickLength('internalDays', '大姨妈周期', 60).catch(fail)),
    },
    {
      icon: 'assets/images/length.png',
      title: '大姨妈天数',
      trailing: `${setting.comeDays}天`,
      testId: 'length-row',
      onClick: () => openOne(() => pickLength('comeDays', '大姨妈天数', 30).catch(fail)),
    },
    {
      icon: 'assets/images/avg.png',
      title: '使用平均值预测',
      arrow: false,
      trailing: (
        <SettingSwitch
          checked={DataCenter.instance.useAvgForecast}
          label="使用平均值预测"
          onChange={setUseAvgForecast}
        />
      ),
    },
    {
      icon: 'assets/images/backup.png',
      title: '备份与恢复',
      testId: 'backup-row',
      onClick: () => void toNamed('/backup'),
    },
  ];
}

/** The cycle and period lengths and the average-based forecast. */
export function MensesSettingPage(): ReactElement {
  useObservable(DataCenter.instance.profile);
  return (
    <IonPage data-screen="MensesSettingPage">
      <ScreenBar title="经期设置" />
      <IonContent className="cy-setting-screen">
        <div className="cy-setting-screen__list">
          <SettingCard>
            {mensesSettingRows().map((row) => (
              <SettingRow key={String(row.title)} {...row} />
            ))}
          </SettingCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
