import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from './ion_icon';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { IconFont } from './icon_font';
import { back } from '../routes/navigation';
import './setting_rows.css';
import { ionLabel } from './ion_label';

export const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

export interface SettingRowProps {
  /** A picture under "assets/images/" or a code point of the icon font. */
  readonly icon: string | number;
  readonly title: ReactNode;
  /** Accessible name when the title is not plain text. */
  readonly label?: string;
  readonly trailing?: ReactNode;
  /** Without an action the row is not a button (its trailing control acts). */
  readonly onClick?: () => void;
  /** The forward arrow; shown by default. */
  readonly arrow?: boolean;
  readonly testId?: string;
}

function RowIcon({ icon }: { icon: string | number }): ReactElement {
  if (typeof icon === 'number') {
    return (
      <span className="cy-srow__icon cy-srow__icon--font">
        <IconFont code={icon} size={22} />
      </span>
    );
  }
  return <img className="cy-srow__icon" src={asset(icon)} alt="" aria-hidden="true" width={24} height={24} />;
}

/** One settings row: icon, title, free space, trailing element, arrow. */
export function SettingRow({
  icon,
  title,
  label,
  trailing,
  onClick,
  arrow = true,
  testId,
}: SettingRowProps): ReactElement {
  const body = (
    <>
      <RowIcon icon={icon} />
      <span className="cy-srow__title">{title}</span>
      <span className="cy-srow__space" />
      {trailing !== undefined ? <span className="cy-srow__trailing">{trailing}</span> : null}
      {arrow ? <IonIcon className="cy-srow__arrow" icon={chevronForward} aria-hidden="true" /> : null}
    </>
  );
  if (!onClick) {
    // A row holding a switch toggles it wherever it is tapped; the switch itself stays the one control.
    const toggle = (e: MouseEvent<HTMLDivElement>) => {
      if ((e.target as Element).closest('.cy-switch')) return;
      e.currentTarget.querySelector<HTMLInputElement>('.cy-switch input[role="switch"]')?.click();
    };
    return (
      <div className="cy-srow" data-testid={testId} onClick={toggle}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="cy-srow cy-srow--tappable"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      {body}
    </button>
  );
}

/** A rounded card of rows with hairline dividers between them. */
export function SettingCard({ children, label }: { children: ReactNode; label?: string }): ReactElement {
  return (
    <section className="cy-setting-card" aria-label={label}>
      {children}
    </section>
  );
}

/** The iOS switch in the accent colour, as a real labelled checkbox. */
export function SettingSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (on: boolean) => void;
}): ReactElement {
  return (
    <label className="cy-switch">
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={checked}
        onChange={(e) => {
          // The switch shows the stored state: a change that is refused or still to be confirmed (the
          // PIN pad) leaves it as it was, and one that is taken redraws it.
          const on = e.currentTarget.checked;
          e.currentTarget.checked = checked;
          onChange(on);
        }}
      />
      <span className="cy-switch__track" aria-hidden="true">
        <span className="cy-switch__knob" />
      </span>
    </label>
  );
}

/** The title bar of a screen opened over the tab, with its back button. */
export function ScreenBar({ title }: { title: string }): ReactElement {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton ref={ionLabel('返回')} onClick={() => back()}>
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
