import { useEffect, useReducer, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { IonToggle } from '@ionic/react';
import { SvgIcon } from '../../../controls/svg_icon';
import { barbell, chevronForward, flash, moon, thermometer, water } from 'ionicons/icons';
import type { MensesDayBean } from '../../../beans/menses_day_bean';
import { SAVE_FAILED, showToast } from '../../../common/common';
import { ymd } from '../../../common/days';
import { debug } from '../../../common/debug';
import { toDoubleStringAsFixed } from '../../../common/num_ext';
import { EmojiFeedback } from '../../../controls/emoji_feedback';
import { recordedFace } from '../../../controls/emoji_math';
import { useOneAtATime } from '../../../controls/one_at_a_time';
import { parsePicked } from './symptom_page_model';
import { loadDialogs, loadSymptomPage } from '../later_chunks';
import './record_panel.css';

import { FLOW_LABELS, MOOD_LABELS, PAIN_LABELS } from './day_labels';

/** How long the flow and pain rows take to fade in or out. */
const FADE_MS = 300;

/** The cycle engine's writes the panel uses (the shape `MensesController` has). */
export interface RecordWriter {
  mensesComing(t: Date): Promise<void>;
  mensesGone(t: Date): Promise<void>;
  updateMenses(r: MensesDayBean): Promise<void>;
}

interface RecordPanelProps {
  /** The selected day's record (the engine's `select`), edited in place. */
  record: MensesDayBean;
  writer: RecordWriter;
}

type BodyField = 'weight' | 'sleep' | 'temperature';
type EditableField = 'menstrualQuantity' | 'painLevel' | 'symptom' | 'mood' | BodyField;

const BODY_TILES: readonly {
  field: BodyField;
  title: string;
  unit: string;
  pickerTitle: string;
  min: number;
  max: number;
  start: number;
  icon: string;
}[] = [
  {
    field: 'weight',
    title: '体重',
    unit: 'KG',
    pickerTitle: '体重 (kg)',
    min: 0,
    max: 150,
    start: 45.5,
    icon: barbell,
  },
  {
    field: 'sleep',
    title: '睡眠',
    unit: 'H',
    pickerTitle: '睡眠时间 (h)',
    min: 0,
    max: 24,
    start: 8,
    icon: moon,
  },
  {
    field: 'temperature',
    title: '体温',
    unit: '°C',
    pickerTitle: '体温 (°C)',
    min: 35,
    max: 42,
    start: 36.5,
    icon: thermometer,
  },
];

/** Keeps a section in the tree while it fades out, and fades it in when it comes back. */
function useCrossFade(show: boolean): { mounted: boolean; shown: boolean } {
  const [mounted, setMounted] = useState(show);
  const [shown, setShown] = useState(show);
  useEffect(() => {
    if (show) {
      setMounted(true);
      // One frame at zero first, so that the fade in has somewhere to start from.
      const f = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
      return () => cancelAnimationFrame(f);
    }
    setShown(false);
    const t = window.setTimeout(() => setMounted(false), FADE_MS);
    return () => window.clearTimeout(t);
  }, [show]);
  return { mounted: mounted || show, shown: shown && show };
}

function Rating({
  label,
  count,
  value,
  icon,
  color,
  unratedColor,
  onRate,
}: {
  label: string;
  count: number;
  value: number;
  icon: string;
  color: string;
  unratedColor: string;
  onRate: (n: number) => void;
}) {
  // A radio group: one Tab stop (the rated glyph, else the first), the arrow keys rate the neighbour.
  const stop = value >= 1 && value <= count ? value : 1;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    // From no rating, either arrow gives the first.
    const n = Math.min(count, Math.max(1, (value >= 1 && value <= count ? value : 0) + step));
    if (n === value) return;
    onRate(n);
    e.currentTarget.querySelector<HTMLElement>(`[data-n="${n}"]`)?.focus();
  };
  return (
    <div className="cy-rating" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {Array.from({ length: count }, (_, i) => {
        const n = i + 1;
        return (
          <button
            key={n}
            type="button"
            role="radio"
            className="cy-rating-glyph"
            data-n={n}
            tabIndex={n === stop ? 0 : -1}
            aria-label={`${label} ${n}`}
            aria-checked={value === n}
            data-rated={n <= value ? 'true' : 'false'}
            style={{ color: n <= value ? color : unratedColor }}
            onClick={() => onRate(n)}
          >
            <SvgIcon icon={icon} />
          </button>
        );
      })}
    </div>
  );
}

function Row({ label, children, onClick }: { label: string; children: ReactNode; onClick?: () => void }) {
  const content = (
    <>
      <span className="cy-row-label">{label}</span>
      <span className="cy-row-value">{children}</span>
    </>
  );
  if (onClick) {
    return (
      <button type="button" className="cy-row cy-row-button" onClick={onClick}>
        {content}
      </button>
    );
  }
  return <div className="cy-row">{content}</div>;
}

/** The day's symptom names, each isolated so direction marks typed into one never turn the others. */
function SymptomNames({ symptom }: { symptom: string | null }) {
  return parsePicked(symptom).map((name, i) => (
    <span key={i}>
      {i > 0 && ','}
      <bdi>{name}</bdi>
    </span>
  ));
}

/**
 * The record of the selected day: the period card (switch, flow, pain, symptoms, mood) and the body
 * card (weight, sleep, temperature). Each change is made on the record and stored at once; when the
 * store fails the user is told and the record goes back to what is stored.
 */
export function RecordPanel({ record, writer }: RecordPanelProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Bumped after a failed period switch so that the toggle is drawn afresh from the record.
  const [toggleKey, bumpToggle] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const fade = useCrossFade(record.isComing);
  // The symptom sheet and the pickers open one at a time, however quickly the rows are tapped.
  const openOne = useOneAtATime();
  // The mood selector follows the record's mood (it lets the face just tapped finish its move); a
  // new day, or a mood that failed to store, draws it afresh.
  const [moodResets, bumpMoodResets] = useReducer((n: number) => n + 1, 0);
  const moodKey = `${ymd(record.date)}/${moodResets}`;

  const failed = (e: unknown) => {
    debug('day record not stored', e);
    void showToast(SAVE_FAILED);
    // The engine has put the stored records back by now; this redraws what this panel changed.
    if (alive.current) redraw();
  };

  /** Changes one field in place, stores the record, and puts the field back if the store fails. */
  const save = <K extends EditableField>(field: K, value: MensesDayBean[K], onFail?: () => void) => {
    const before = record[field];
    record[field] = value;
    redraw();
    writer.updateMenses(record).catch((e: unknown) => {
      if (record[field] === value) record[field] = before;
      onFail?.();
      failed(e);
    });
  };

  const togglePeriod = () => {
    const date = record.date;
    const write = record.isComing ? writer.mensesGone(date) : writer.mensesComing(date);
    write.catch((e: unknown) => {
      bumpToggle();
      failed(e);
    });
  };

  const rate = (field: 'menstrualQuantity' | 'painLevel', labels: readonly string[], n: number) => {
    // The tapped glyph is the rating, also when it already was: a rating is never cleared by a tap.
    save(field, n);
    void showToast(labels[n - 1]);
  };

  const editSymptoms = async () => {
    const SymptomPage = await loadSymptomPage();
    const result = await SymptomPage.show(record.symptom);
    if (result !== undefined) save('symptom', result);
  };

  const editBody = async (tile: (typeof BODY_TILES)[number]) => {
    const stored = record[tile.field];
    const { showNumPicker } = await loadDialogs();
    const value = await showNumPicker(stored > 0 ? stored : tile.start, tile.max, tile.min, tile.pickerTitle);
    if (value !== undefined) save(tile.field, value);
  };

  const pickMood = (i: number) => {
    save('mood', String(i), bumpMoodResets);
    void showToast(MOOD_LABELS[i]);
  };

  return (
    <div className="cy-record-panel">
      <section className="cy-card cy-period-card" aria-label="经期记录">
        {/* The whole row toggles the switch; the switch stays the one control a screen reader meets. */}
        <div
          className="cy-row cy-row--toggles"
          onClick={(e) => {
            if ((e.target as Element).closest('ion-toggle')) return;
            e.currentTarget.querySelector<HTMLElement>('ion-toggle')?.click();
          }}
        >
          <span className="cy-row-label" id="cy-period-switch-label">
            大姨妈来了
          </span>
          <IonToggle
            key={toggleKey}
            className="cy-period-toggle"
            // Ionic's switch takes its name from aria-label only (it drops aria-labelledby).
            aria-label="大姨妈来了"
            checked={record.isComing}
            onIonChange={togglePeriod}
          />
        </div>
        {fade.mounted && (
          <div
            className={`cy-fade${fade.shown ? ' cy-fade-in' : ''}`}
            aria-hidden={!fade.shown}
            inert={!fade.shown}
          >
            <div className="cy-fade-inner">
              <Row label="月经量">
                <Rating
                  label="月经量"
                  count={5}
                  value={record.menstrualQuantity}
                  icon={water}
                  color="#f76a84"
                  unratedColor="rgba(247, 106, 132, 0.498)"
                  onRate={(n) => rate('menstrualQuantity', FLOW_LABELS, n)}
                />
              </Row>
              <Row label="痛经">
                <Rating
                  label="痛经"
                  count={4}
                  value={record.painLevel}
                  icon={flash}
                  color="var(--cy-accent)"
                  unratedColor="rgba(var(--cy-accent-rgb), 0.502)"
                  onRate={(n) => rate('painLevel', PAIN_LABELS, n)}
                />
              </Row>
            </div>
          </div>
        )}
        <Row label="症状" onClick={() => openOne(editSymptoms)}>
          <span className="cy-symptom-text" data-testid="symptom-text">
            <SymptomNames symptom={record.symptom} />
          </span>
          <SvgIcon className="cy-row-arrow" icon={chevronForward} />
        </Row>
        <Row label="心情">
          <EmojiFeedback
            key={moodKey}
            initIndex={recordedFace(record.mood)}
            onChange={pickMood}
          />
        </Row>
      </section>

      <section className="cy-card cy-body-card" aria-label="身体记录">
        {BODY_TILES.map((tile, i) => {
          const v = record[tile.field];
          return (
            <div key={tile.field} className={`cy-body-slot cy-body-${tile.field}`}>
              {i > 0 && <span className="cy-body-divider" aria-hidden />}
              <button
                type="button"
                className="cy-body-tile"
                data-field={tile.field}
                onClick={() => openOne(() => editBody(tile))}
              >
                <span className="cy-body-title">
                  {tile.title}
                  <SvgIcon className="cy-body-icon" icon={tile.icon} />
                </span>
                <span className="cy-body-value" data-testid={`${tile.field}-value`}>
                  {v === 0 ? (
                    <span className="cy-body-number">--</span>
                  ) : (
                    <>
                      <span className="cy-body-number">{toDoubleStringAsFixed(v)}</span>
                      <span className="cy-body-unit"> {tile.unit}</span>
                    </>
                  )}
                </span>
              </button>
            </div>
          );
        })}
      </section>
    </div>
  );
}
