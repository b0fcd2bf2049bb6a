import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonPickerColumn, IonPickerColumnOption } from './ion_picker';

/**
 * Ionic turns wheel haptics on for iOS only; each of our wheels decides for itself (the decimal
 * picker ticks on every step on every phone, the integer picker never does). The column reads the
 * flag from its own element, so it is pinned there.
 */
function pinHaptics(el: HTMLElement, on: boolean): void {
  Object.defineProperty(el, 'enableHaptics', { configurable: true, get: () => on, set: () => undefined });
}

interface WheelProps {
  readonly values: readonly number[];
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly haptics: boolean;
  readonly label: string;
  /** How a value reads on the wheel (plain digits by default). */
  readonly format?: (value: number) => string;
}

/** One vertical wheel of whole numbers, shown without leading zeros; it never wraps around. */
export function Wheel({ values, value, onChange, haptics, label, format = String }: WheelProps): ReactNode {
  const ref = useRef<HTMLIonPickerColumnElement>(null);
  useLayoutEffect(() => {
    if (ref.current) pinHaptics(ref.current, haptics);
  }, [haptics]);
  return (
    <IonPickerColumn
      ref={ref}
      aria-label={label}
      value={value}
      onIonChange={(e) => {
        const v = Number(e.detail.value);
        if (Number.isFinite(v)) onChange(v);
      }}
    >
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
          {format(v)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}
