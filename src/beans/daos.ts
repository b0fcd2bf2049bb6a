import type { MensesDayBean } from './menses_day_bean';

/** A source of values a listener can follow; `listen` returns the function that stops listening. */
export interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** The four operations on day records. */
export interface MensesDayDaoApi {
  /** Emits the whole table, oldest day first, at subscription and after every write. */
  findAllMensesAsStream(): Stream<MensesDayBean[]>;
  findAllUnSyncMensesDays(): Promise<MensesDayBean[]>;
  /** Inserts (replacing any row of the same date) in one transaction; the new ids in order. */
  insertMensesList(records: MensesDayBean[]): Promise<number[]>;
  /** Updates every column by `mid` in one transaction; the number of rows changed. */
  updateMensesList(records: MensesDayBean[]): Promise<number>;
}
