import {
  createElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { AppTheme } from '../app_theme';
import { tr } from '../lang/translation_service';
import { defaultAccentColor } from '../common/material_color';
import { channelOf, cssRgb, withChannel, type Channel } from '../common/color_channels';
import { DialogButtons, presentDialog, type DialogControls } from './overlay_host';
import { useObservable } from '../common/use_observable';
import { accentReadingNote } from '../common/contrast';

const CHANNELS: readonly { channel: Channel; label: string }[] = [
  { channel: 'red', label: '红' },
  { channel: 'green', label: '绿' },
  { channel: 'blue', label: '蓝' },
];

/** The track of one channel's slider: that channel from 0 to 255 with the others as they are. */
function channelTrack(color: number, channel: Channel): string {
  return `linear-gradient(to right, ${cssRgb(withChannel(color, channel, 0))}, ${cssRgb(withChannel(color, channel, 255))})`;
}

/**
 * One channel's slider, on Ionic's range element itself: going through the React wrappers would
 * keep the slider's code in the first screen's bundle for every user.
 */
function ChannelSlider({
  label,
  value,
  paint,
  track,
  onInput,
}: {
  label: string;
  value: number;
  paint: string;
  track: string;
  onInput: (value: number) => void;
}): ReactNode {
  const ref = useRef<HTMLIonRangeElement>(null);
  const latest = useRef(onInput);
  latest.current = onInput;
  useLayoutEffect(() => {
    if (ref.current) ref.current.value = value;
  }, [value]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const on = (e: Event) => latest.current(Number((e as CustomEvent<{ value: number }>).detail.value));
    el.addEventListener('ionInput', on);
    return () => el.removeEventListener('ionInput', on);
  }, []);
  return createElement('ion-range', {
    ref,
    className: 'cy-channel',
    'aria-label': label,
    min: 0,
    max: 255,
    step: 1,
    style: { '--knob-background': paint, '--bar-background': track } as CSSProperties,
  });
}

function ColorDialog({ start, controls }: { start: number; controls: DialogControls<number> }): ReactNode {
  const { close, cancel } = controls;
  // Only the dialog's own copy changes while it is open; the accent is applied by the caller.
  const [color, setColor] = useState(start >>> 0);
  const paint = cssRgb(color);
  const dark = useObservable(AppTheme.darkMode);
  const highContrast = useObservable(AppTheme.highContrast);
  const note = accentReadingNote(color, dark, highContrast);
  return (
    <>
      <div className="cy-dialog-body">
        <div className="cy-color-strip" data-testid="color-preview" style={{ background: paint }} />
        <p className="cy-color-note" role="status" aria-live="polite">
          {note}
        </p>
        <div className="cy-color-sliders">
          {CHANNELS.map(({ channel, label }) => (
            <ChannelSlider
              key={channel}
              label={label}
              value={channelOf(color, channel)}
              paint={paint}
              track={channelTrack(color, channel)}
              onInput={(v) => setColor((c) => withChannel(c, channel, v))}
            />
          ))}
        </div>
      </div>
      <DialogButtons
        buttons={[
          { text: tr('cancel'), kind: 'cancel', onClick: cancel },
          {
            text: tr('default'),
            kind: 'cancel',
            onClick: () => {
              // The whole app turns to the default at once, before the caller hears of it.
              AppTheme.changeAccentColor(defaultAccentColor);
              close(defaultAccentColor);
            },
          },
          { text: tr('confirm'), kind: 'confirm', onClick: () => close(color) },
        ]}
      />
    </>
  );
}

/**
 * The accent-colour choice, starting from `color` (ARGB). Confirm gives the colour the sliders
 * show; "default" applies 0xFFF76A84 at once and gives it; cancel or a tap outside gives nothing.
 */
export function showPickColorDialog(color: number): Promise<number | undefined> {
  defineRange();
  return presentDialog<number>((controls) => <ColorDialog start={color} controls={controls} />, {
    backdropDismiss: true,
    cssClass: 'cy-color-dialog',
    label: tr('theme_color'),
  });
}
