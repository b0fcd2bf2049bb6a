import { useRef, useState, type ReactNode } from 'react';
import { IonPicker } from './ion_picker';
import { tr } from '../lang/translation_service';
import { DialogButtons, presentDialog, type DialogControls } from './overlay_host';
import { Wheel } from './wheel';

/**
 * A dialog for choosing a whole number from 1 to a maximum. Build it with `integer`, then `show()`
 * it and await the answer: the chosen number on confirm, `undefined` on cancel or the back key.
 */
export class NumberPickerDialog {
  readonly minimum = 1;
  readonly step = 1;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly maximum: number;
  readonly initialValue: number;

  private constructor(
    maximum: number,
    initialValue: number,
    readonly title: ReactNode,
  ) {
    this.maximum = Math.max(this.minimum, Math.floor(maximum));
    // A start outside the wheel is shown at the nearest end.
    const start = Number.isFinite(initialValue) ? Math.round(initialValue) : this.minimum;
    this.initialValue = Math.min(Math.max(start, this.minimum), this.maximum);
    this.confirmLabel = tr('confirm');
    this.cancelLabel = tr('cancel');
  }

  static integer(maximum: number, initialValue: number, title: ReactNode): NumberPickerDialog {
    return new NumberPickerDialog(maximum, initialValue, title);
  }

  /** The wheel's numbers, in order: minimum to maximum in steps of one. */
  get values(): number[] {
    const out: number[] = [];
    for (let n = this.minimum; n <= this.maximum; n += this.step) out.push(n);
    return out;
  }

  /** Opens the dialog over the current screen; each call starts again from the initial value. */
  show(): Promise<number | undefined> {
    return presentDialog<number>((controls) => <NumberPickerContent dialog={this} controls={controls} />, {
      backdropDismiss: true,
      cssClass: 'cy-number-picker',
      label: typeof this.title === 'string' ? this.title : undefined,
    });
  }
}

function NumberPickerContent({
  dialog,
  controls,
}: {
  dialog: NumberPickerDialog;
  controls: DialogControls<number>;
}): ReactNode {
  const [selected, setSelected] = useState(dialog.initialValue);
  // Confirm reads the latest wheel value even when it arrived just before the tap.
  const latest = useRef(dialog.initialValue);
  const select = (n: number): void => {
    latest.current = n;
    setSelected(n);
  };
  return (
    <>
      <div className="cy-dialog-body">
        <div className="cy-dialog-title">{dialog.title}</div>
        <div className="cy-wheels">
          <IonPicker className="cy-picker">
            <Wheel label="数值" values={dialog.values} value={selected} haptics={false} onChange={select} />
          </IonPicker>
        </div>
      </div>
      <DialogButtons
        buttons={[
          { text: dialog.cancelLabel, kind: 'cancel', onClick: controls.cancel },
          { text: dialog.confirmLabel, kind: 'confirm', onClick: () => controls.close(latest.current) },
        ]}
      />
    </>
  );
}
