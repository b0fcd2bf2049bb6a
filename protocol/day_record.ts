/**
 * The day record as it travels between app and server: one calendar day in its JSON form. The
 * field list here is the only one: the app's table columns, its readers and the server's SQL
 * are all made from it.
 */
export * from './fields';
import { DAY_FIELDS, type FieldKind } from './fields';
import {
  Boolean,
  Integer,
  Null,
  Number,
  Object,
  Optional,
  String,
  Union,
  type Static,
  type TOptional,
  type TSchema,
} from 'typebox/type';

/** JavaScript dates end at ±8.64e15 ms. */
export const DATE_LIMIT = 8.64e15;
const INT32 = 2 ** 31 - 1;
/** Text that PostgreSQL and SQLite hold as typed: no U+0000, no half of a UTF-16 pair. */
export const STORABLE_TEXT = '^[^\\u0000\\p{Cs}]*$';

export const EpochMs = Integer({ minimum: -DATE_LIMIT, maximum: DATE_LIMIT });
const Level = Integer({ minimum: -INT32, maximum: INT32 });
const Amount = Number();
const Text = Optional(Union([String({ pattern: STORABLE_TEXT }), Null()]));

type Field = (typeof DAY_FIELDS)[number];
type Members<M extends Record<FieldKind, TSchema>> = {
  -readonly [F in Field as F['name']]: F extends { optional: true } ? TOptional<M[F['kind']]> : M[F['kind']];
};

/** The record's members, one per field of the list in its order, each with its kind's schema. */
function members<M extends Record<FieldKind, TSchema>>(byKind: M): Members<M> {
  const out: Record<string, TSchema> = {};
  for (const f of DAY_FIELDS as readonly { name: string; kind: FieldKind; optional?: true }[]) {
    out[f.name] = f.optional ? Optional(byKind[f.kind]) : byKind[f.kind];
  }
  return out as Members<M>;
}

/** The record's members, in the order its JSON form writes them. Extra members are ignored. */
export const DayRecord = Object(
  members({ date: EpochMs, boolean: Boolean(), integer: Level, number: Amount, text: Text }),
);
export type DayRecord = Static<typeof DayRecord>;

const AnyText = Optional(Union([String(), Null()]));

/**
 * What a reader of the app takes: any record the app or an older writer has written. The same
 * members without the server's storage bounds, and a missing "date" reads as 0.
 */
export const DayRecordRead = Object(
  members({
    date: Optional(Union([Integer(), Null()])),
    boolean: Boolean(),
    integer: Integer(),
    number: Amount,
    text: AnyText,
  }),
);

/** A record in a download: the server's change number of the upload that last wrote the day follows. */
export const DayRecordAnswer = Object({
  ...DayRecord.properties,
  changeSeq: Optional(Integer({ minimum: 0, maximum: globalThis.Number.MAX_SAFE_INTEGER })),
});
export type DayRecordAnswer = Static<typeof DayRecordAnswer>;
