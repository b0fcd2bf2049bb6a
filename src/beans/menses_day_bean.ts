import { asMap, optText, reqBool, reqInt, reqNum, RecordReadError, type JsonMap } from './json_read';

const MOODS = ['糟糕', '难过', '兴奋', '开心', '惊讶'] as const;

/** One calendar day: the period flag and what the user recorded that day. */
export class MensesDayBean {
  mid: number | null = null;
  date: Date;
  isComing = false;
  menstrualQuantity = 0;
  painLevel = 0;
  colorLevel = 0;
  symptom: string | null = null;
  note: string | null = null;
  mood: string | null = null;
  weight = 0;
  sleep = 0;
  temperature = 0;
  syncStatus = 0;
  extend1: string | null = null;
  extend2: string | null = null;
  extend3: string | null = null;

  constructor(date: Date, fields?: Partial<Omit<MensesDayBean, 'date'>>) {
    this.date = date;
    if (fields !== undefined) Object.assign(this, fields);
  }

  static fromJson(json: unknown): MensesDayBean {
    const m: JsonMap = asMap('MensesDayBean', json);
    const R = 'MensesDayBean';
    const rawDate = m['date'];
    if (
      rawDate !== undefined &&
      rawDate !== null &&
      (typeof rawDate !== 'number' || !Number.isInteger(rawDate))
    ) {
      throw new RecordReadError(R, 'date', 'an integer', rawDate);
    }
    const b = new MensesDayBean(new Date(typeof rawDate === 'number' ? rawDate : 0));
    b.isComing = reqBool(R, m, 'isComing');
    b.menstrualQuantity = reqInt(R, m, 'menstrualQuantity');
    b.painLevel = reqInt(R, m, 'painLevel');
    b.colorLevel = reqInt(R, m, 'colorLevel');
    b.symptom = optText(R, m, 'symptom');
    b.note = optText(R, m, 'note');
    b.mood = optText(R, m, 'mood');
    b.weight = reqNum(R, m, 'weight');
    b.sleep = reqNum(R, m, 'sleep');
    b.temperature = reqNum(R, m, 'temperature');
    b.syncStatus = 0;
    return b;
  }

  toJson(): JsonMap {
    return {
      date: this.date.getTime(),
      isComing: this.isComing,
      menstrualQuantity: this.menstrualQuantity,
      painLevel: this.painLevel,
      colorLevel: this.colorLevel,
      symptom: this.symptom,
      weight: this.weight,
      sleep: this.sleep,
      temperature: this.temperature,
      note: this.note,
      mood: this.mood,
    };
  }

  /** Mood index 0..4; 2 when nothing (or nothing readable) is recorded. */
  get moodIndex(): number {
    if (this.mood === null || this.mood === '') return 2;
    const first = this.mood.split(',')[0].trim();
    if (!/^[+-]?\d+$/.test(first)) return 2;
    const n = Number(first);
    return n >= 0 && n <= 4 ? n : 2;
  }

  get moodDesc(): string {
    return MOODS[this.moodIndex];
  }

  /** Anything recorded besides the period flag. */
  get hasRecords(): boolean {
    return (
      this.menstrualQuantity >= 1 ||
      this.painLevel >= 1 ||
      this.colorLevel >= 1 ||
      (this.symptom ?? '') !== '' ||
      (this.note ?? '') !== '' ||
      this.weight > 0 ||
      (this.mood ?? '') !== '' ||
      this.temperature > 0 ||
      this.sleep > 0
    );
  }

  /** Day records are equal only when they are the same object. */
  equals(other: unknown): boolean {
    return this === other;
  }
}
