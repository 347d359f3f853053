// The kinds of row of the settings table: how each kind of stored value is read and written.
import type { PreferenceStore } from "../platform/preferences";

/** The preference reads a row's reader makes. */
export type SettingReads = Pick<PreferenceStore, "getBool" | "getInt" | "getString">;
/** The preference writes a row's writer makes. */
export type SettingWrites = Pick<PreferenceStore, "setBool" | "setInt" | "setString">;

/**
 * What every row has: the key it is stored under (exactly as written, without the preference
 * store's prefix), its default, and its reader and writer. The reader gives the default for a
 * missing value and for one the row does not accept; the writer stores the value in the format
 * the reader reads, and resolves with the preference store's success flag.
 */
interface RowOf<V> {
  readonly key: string;
  readonly defaultValue: V;
  /** Whether `value` is one the row keeps. */
  accepts(value: unknown): boolean;
  read(preferences: SettingReads): V;
  write(preferences: SettingWrites, value: V): Promise<boolean>;
}

/** An on/off setting, stored as a bool. */
export interface OnOffSetting extends RowOf<boolean> {
  readonly type: "onOff";
}

/** A setting that is one of a few named choices, stored as the choice's text. */
export interface ChoiceSetting<C extends string = string> extends RowOf<C> {
  readonly type: "choice";
  readonly choices: readonly C[];
}

/** A whole number from `min` to `max`, both included, stored as an integer. */
export interface WholeNumberSetting extends RowOf<number> {
  readonly type: "wholeNumber";
  readonly min: number;
  readonly max: number;
}

/** Any text, stored as it is. */
export interface TextSetting extends RowOf<string> {
  readonly type: "text";
}

/**
 * One of a list of values, stored as the integer index the list gives it. The list is
 * append-only: a new value takes a new index at its end, and no index is ever renumbered or
 * reused, or a value stored by an older version would read back as another one. An index the
 * list does not have reads as the default.
 */
export interface StoredIndexSetting<V extends string | number = string | number> extends RowOf<V> {
  readonly type: "storedIndex";
  /** Each value with its stored index. */
  readonly indices: ReadonlyArray<readonly [V, number]>;
}

/** A moment, whole milliseconds since the epoch, stored as an integer; undefined until stored. */
export interface MomentSetting extends RowOf<number | undefined> {
  readonly type: "moment";
}

/** A row of the settings table. */
export type SettingRow =
  | OnOffSetting
  | ChoiceSetting
  | WholeNumberSetting
  | TextSetting
  | StoredIndexSetting
  | MomentSetting;

/** A table of rows by the name the code uses. */
export type SettingRows = Readonly<Record<string, SettingRow>>;

/** The type of a row's value. */
export type ValueOf<S extends SettingRow> = S["defaultValue"];

/** Every row's value, by name. */
export type SettingValues<T extends SettingRows> = { -readonly [N in keyof T]: ValueOf<T[N]> };

/** Whether `value` is one the row keeps. */
export function accepts(setting: SettingRow, value: unknown): boolean {
  return setting.accepts(value);
}

/** The stored value of `setting`; a missing value, or one it does not accept, gives its default. */
export function storedValue<S extends SettingRow>(
  preferences: SettingReads,
  setting: S,
): ValueOf<S> {
  return setting.read(preferences) as ValueOf<S>;
}

/** Every row's stored value, by name. */
export function storedValues<T extends SettingRows>(
  preferences: SettingReads,
  rows: T,
): SettingValues<T> {
  const values = {} as Record<string, unknown>;
  for (const [name, row] of Object.entries(rows)) values[name] = row.read(preferences);
  return values as SettingValues<T>;
}

/** A row over one of the store's typed reads and writes. */
function row<V, R extends object>(
  key: string,
  defaultValue: V,
  isKept: (value: unknown) => boolean,
  get: (preferences: SettingReads, key: string) => unknown,
  set: (preferences: SettingWrites, key: string, value: V) => Promise<boolean>,
  rest: R,
): RowOf<V> & R {
  return {
    key,
    defaultValue,
    accepts: isKept,
    read(preferences) {
      const stored = get(preferences, key);
      return isKept(stored) ? (stored as V) : defaultValue;
    },
    write: (preferences, value) => set(preferences, key, value),
    ...rest,
  };
}

const getBool = (p: SettingReads, key: string) => p.getBool(key);
const getInt = (p: SettingReads, key: string) => p.getInt(key);
const getString = (p: SettingReads, key: string) => p.getString(key);
const setBool = (p: SettingWrites, key: string, value: boolean) => p.setBool(key, value);
const setInt = (p: SettingWrites, key: string, value: number) => p.setInt(key, value);
const setString = (p: SettingWrites, key: string, value: string) => p.setString(key, value);
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);

/** An on/off setting stored under `key`. */
export function onOff(key: string, defaultValue: boolean): OnOffSetting {
  const isBool = (value: unknown) => typeof value === "boolean";
  return row(key, defaultValue, isBool, getBool, setBool, { type: "onOff" as const });
}

/** A setting stored under `key` as one of `choices` (its text). */
export function oneOf<const C extends string>(
  key: string,
  choices: readonly C[],
  defaultValue: NoInfer<C>,
): ChoiceSetting<C> {
  const isChoice = (value: unknown) =>
    typeof value === "string" && (choices as readonly string[]).includes(value);
  return row(key, defaultValue, isChoice, getString, setString, {
    type: "choice" as const,
    choices,
  });
}

/** A whole number from `min` to `max` stored under `key`. */
export function wholeNumber(
  key: string,
  min: number,
  max: number,
  defaultValue: number,
): WholeNumberSetting {
  const inRange = (value: unknown) => isWhole(value) && min <= value && value <= max;
  return row(key, defaultValue, inRange, getInt, setInt, {
    type: "wholeNumber" as const,
    min,
    max,
  });
}

/** Any text stored under `key`. */
export function text(key: string, defaultValue: string): TextSetting {
  const isText = (value: unknown) => typeof value === "string";
  return row(key, defaultValue, isText, getString, setString, { type: "text" as const });
}

/**
 * One of the values of `indices` stored under `key` as its index there. Each value and each
 * index appears once (checked here, as the table is built).
 */
export function storedIndex<const V extends string | number>(
  key: string,
  indices: ReadonlyArray<readonly [V, number]>,
  defaultValue: NoInfer<V>,
): StoredIndexSetting<V> {
  const valueAt = new Map<number, V>();
  const indexOf = new Map<V, number>();
  for (const [value, index] of indices) {
    if (!isWhole(index) || valueAt.has(index) || indexOf.has(value)) {
      throw new Error(`"${key}": ${String(value)} at ${index} repeats a value or an index`);
    }
    valueAt.set(index, value);
    indexOf.set(value, index);
  }
  const isListed = (value: unknown) => indexOf.has(value as V);
  const listed: RowOf<V> = row(
    key,
    defaultValue,
    isListed,
    (preferences) => valueAt.get(preferences.getInt(key) ?? Number.NaN),
    (preferences, _key, value) => {
      const index = indexOf.get(value);
      return index === undefined ? Promise.resolve(false) : preferences.setInt(key, index);
    },
    {},
  );
  return { ...listed, type: "storedIndex", indices };
}

/** A moment stored under `key`; undefined until first stored. */
export function moment(key: string): MomentSetting {
  const isMoment = (value: unknown) => value === undefined || isWhole(value);
  const stored: RowOf<number | undefined> = row(
    key,
    undefined,
    isMoment,
    getInt,
    (preferences, _key, value: number | undefined) =>
      value === undefined ? Promise.resolve(false) : preferences.setInt(key, value),
    {},
  );
  return { ...stored, type: "moment" };
}
