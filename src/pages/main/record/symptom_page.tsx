import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonContent } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { SAVE_FAILED, showToast } from '../../../common/common';
import { debug } from '../../../common/debug';
import { SHEET_HANDLE_NAMES, nameShadowParts } from '../../../common/shadow_labels';
import { DataCenter } from '../../../controllers/data_center';
import {
  INVISIBLE_NAME,
  SYMPTOM_SECTIONS,
  addCustom,
  clipGraphemes,
  joinPicked,
  parsePicked,
  readCustomList,
  removeCustom,
  togglePicked,
} from './symptom_page_model';
import './symptom_page.css';

interface SymptomPageProps {
  /** The day's symptom text: names joined by ",". */
  symptom: string | null;
  /** Closes the sheet with the picked names joined by ",". */
  onConfirm: (symptom: string) => void;
}

/**
 * One chip. Memoised, so a tap redraws only the chips it changes however many custom names are
 * stored; the name is isolated, so direction marks typed into it stay inside it.
 */
const Chip = memo(function Chip({
  name,
  picked,
  onToggle,
}: {
  name: string;
  picked: boolean;
  onToggle: (name: string) => void;
}) {
  return (
    <button
      type="button"
      className={`cy-chip${picked ? ' cy-chip-picked' : ''}`}
      aria-pressed={picked}
      onClick={() => onToggle(name)}
    >
      <bdi>{name}</bdi>
    </button>
  );
});

/** A custom chip with its close mark; the mark is plain SVG, cheap enough for a thousand chips. */
const CustomChip = memo(function CustomChip({
  name,
  picked,
  onToggle,
  onRemove,
}: {
  name: string;
  picked: boolean;
  onToggle: (name: string) => void;
  onRemove: (name: string) => void;
}) {
  return (
    <span className="cy-custom-chip">
      <Chip name={name} picked={picked} onToggle={onToggle} />
      <button
        type="button"
        className="cy-chip-remove"
        aria-label={`删除${name}`}
        onClick={() => onRemove(name)}
      >
        <svg viewBox="0 0 512 512" width="12" height="12" aria-hidden focusable="false">
          <path
            d="M368 368L144 144M368 144L144 368"
            fill="none"
            stroke="currentColor"
            strokeLinecap="round"
            strokeLinejoin="round"
            strokeWidth="40"
          />
        </svg>
      </button>
    </span>
  );
});

/** The sheet's content: symptoms by body area as chips, the custom ones, and "确定". */
/**
 * The typed name cut to its limit, and the field made to show exactly that: when the cut leaves the
 * name as it was before the keystroke, no redraw comes to put the field back.
 */
function showClipped(field: HTMLInputElement): string {
  const clipped = clipGraphemes(field.value);
  if (clipped !== field.value) field.value = clipped;
  return clipped;
}

/**
 * Custom chips drawn at first, and added each time the end of those drawn comes near: a stored
 * list of tens of thousands would otherwise hold the sheet for minutes before it opens.
 */
const CUSTOM_BATCH = 300;

/** How many of `total` custom chips to draw: a batch more whenever the sentinel comes into view. */
function useDrawnCount(total: number, sentinel: RefObject<HTMLElement | null>): number {
  const [drawn, setDrawn] = useState(CUSTOM_BATCH);
  const more = drawn < total;
  useEffect(() => {
    const el = sentinel.current;
    if (!more || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setDrawn((n) => n + CUSTOM_BATCH);
      },
      // A screen ahead, so scrolling rarely meets the end of what is drawn.
      { rootMargin: '0px 0px 800px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, drawn, sentinel]);
  return Math.min(drawn, total);
}

function SymptomSheet({ symptom, onConfirm }: SymptomPageProps) {
  const [picked, setPicked] = useState(() => parsePicked(symptom));
  const [custom, setCustom] = useState(() => readCustomList(DataCenter.instance.customSymptoms));
  const [draft, setDraft] = useState('');
  const pickedSet = useMemo(() => new Set(picked), [picked]);
  const sentinel = useRef<HTMLSpanElement>(null);
  const drawn = useDrawnCount(custom.length, sentinel);
  // The list as last drawn, for the chips' stable handlers.
  const customRef = useRef(custom);
  customRef.current = custom;

  const toggle = useCallback((name: string) => setPicked((p) => togglePicked(p, name)), []);

  const writeCustom = useCallback((next: string[], previous: string[]) => {
    setCustom(next);
    DataCenter.instance.setCustomSymptoms(next).catch((e: unknown) => {
      debug('custom symptoms not stored', e);
      setCustom(previous);
      void showToast(SAVE_FAILED);
    });
  }, []);

  const remove = useCallback(
    (name: string) => writeCustom(removeCustom(customRef.current, name), customRef.current),
    [writeCustom],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    const typed = draft;
    setDraft('');
    const result = addCustom(custom, typed);
    if (result.kind === 'exists') void showToast('该症状已存在');
    else if (result.kind === 'invisible') void showToast(INVISIBLE_NAME);
    else if (result.kind === 'added') writeCustom(result.list, custom);
  };

  return (
    <>
      <div className="cy-sheet-header">
        <h2 className="cy-sheet-title">症状</h2>
        <button type="button" className="cy-sheet-confirm" onClick={() => onConfirm(joinPicked(picked))}>
          确定
        </button>
      </div>
      <IonContent className="cy-sheet-content">
        <div className="cy-symptom-sections">
          {SYMPTOM_SECTIONS.map((section) => (
            <section key={section.area} className="cy-symptom-section" aria-label={section.area}>
              <div className="cy-symptom-area">{section.area}</div>
              <div className="cy-chips">
                {section.symptoms.map((name) => (
                  <Chip key={name} name={name} picked={pickedSet.has(name)} onToggle={toggle} />
                ))}
              </div>
            </section>
          ))}
          <section className="cy-symptom-section" aria-label="自定义">
            <div className="cy-symptom-area">自定义</div>
            <div className="cy-chips">
              {custom.slice(0, drawn).map((name) => (
                <CustomChip
                  key={name}
                  name={name}
                  picked={pickedSet.has(name)}
                  onToggle={toggle}
                  onRemove={remove}
                />
              ))}
              {drawn < custom.length && (
                <span className="cy-custom-more" ref={sentinel} role="status">
                  还有{custom.length - drawn}个自定义症状，继续滑动查看
                </span>
              )}
              <input
                className="cy-custom-input"
                type="text"
                enterKeyHint="done"
                placeholder="自定义症状"
                aria-label="自定义症状"
                value={draft}
                // Cut to 4 characters as seen, not UTF-16 units (which would split an emoji); left
                // whole while an input method is still composing.
                onChange={(e) =>
                  setDraft(
                    (e.nativeEvent as InputEvent).isComposing
                      ? e.currentTarget.value
                      : showClipped(e.currentTarget),
                  )
                }
                onCompositionEnd={(e) => setDraft(showClipped(e.currentTarget))}
                onKeyDown={onKeyDown}
              />
            </div>
          </section>
          <p className="cy-symptom-tip">提示：按键盘回车键结束编辑</p>
        </div>
      </IonContent>
    </>
  );
}

const ANSWER = 'answer';

/**
 * Opens the symptom sheet over the current screen. Completes with the confirmed text, or with
 * nothing when the sheet is dragged down, tapped outside or closed with the back key.
 */
async function show(symptom: string | null): Promise<string | undefined> {
  defineModal();
  const page = document.createElement('div');
  page.className = 'cy-symptom-page';
  const root = createRoot(page);
  let modal: HTMLIonModalElement | undefined;
  const confirm = (text: string) => void modal?.dismiss(text, ANSWER);
  flushSync(() => root.render(<SymptomSheet symptom={symptom} onConfirm={confirm} />));
  try {
    modal = await modalController.create({
      component: page,
      cssClass: 'cy-symptom-modal',
      breakpoints: [0, 0.74],
      initialBreakpoint: 0.74,
      handle: true,
      htmlAttributes: { 'aria-label': '症状' },
    });
    const stopNaming = nameShadowParts(modal, SHEET_HANDLE_NAMES);
    void modal.onDidDismiss().then(stopNaming);
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    return role === ANSWER ? data : undefined;
  } finally {
    queueMicrotask(() => root.unmount());
  }
}

/** The symptom sheet: `SymptomPage.show(symptom)` opens it and gives the confirmed text. */
export const SymptomPage = Object.assign(SymptomSheet, { show });
