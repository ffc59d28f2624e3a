import type { FanTables } from './constants.js';

export type FanList = keyof FanTables;
type Row = Record<string, unknown>;

export interface FanColumn {
  field: string;
  /** A source text for the lookup. */
  heading: string;
  kind: 'text' | 'number' | 'gender';
}

export interface FanTableSpec {
  list: FanList;
  title: string;
  columns: readonly FanColumn[];
}

export const GENDER_KEYS = Object.freeze(['male', 'female', 'other', 'unknown'] as const);

/** The three tables, in the order shown, with their columns. */
export const FAN_TABLES: readonly FanTableSpec[] = Object.freeze([
  {
    list: 'countries',
    title: 'Countries',
    columns: [
      { field: 'label', heading: 'Original label', kind: 'text' },
      { field: 'country_code', heading: 'Country code', kind: 'text' },
      { field: 'percentage', heading: 'Percentage', kind: 'number' },
    ],
  },
  {
    list: 'age_groups',
    title: 'Age groups',
    columns: [
      { field: 'label', heading: 'Age range', kind: 'text' },
      { field: 'percentage', heading: 'Percentage', kind: 'number' },
    ],
  },
  {
    list: 'genders',
    title: 'Gender',
    columns: [
      { field: 'label', heading: 'Original label', kind: 'text' },
      { field: 'key', heading: 'Normalized value', kind: 'gender' },
      { field: 'percentage', heading: 'Percentage', kind: 'number' },
    ],
  },
]);

/** What an added row of a table holds. */
export function newRow(list: FanList): Row {
  const spec = FAN_TABLES.find((table) => table.list === list)!;
  return Object.fromEntries(spec.columns.map((c) => [c.field, c.kind === 'number' ? 0 : c.kind === 'gender' ? 'unknown' : '']));
}

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((row): row is Row => Boolean(row) && typeof row === 'object') : []);

/** The three lists of a cloud answer; a missing list is an empty one, and rows keep every field. */
export function tablesOf(answer: unknown): FanTables {
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  return { countries: rowsOf(record.countries), age_groups: rowsOf(record.age_groups), genders: rowsOf(record.genders) };
}

/** When a record was last saved: `updated_at`, else `created_at`, else empty. */
export function savedTimeOf(record: unknown): string {
  const { updated_at: updated, created_at: created } = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  if (typeof updated === 'string' && updated) return updated;
  if (typeof created === 'string' && created) return created;
  return '';
}

/** A typed percentage: an emptied field is 0, anything else is taken as typed, without limits. */
export function numberFromField(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The tables with one field of one row changed. */
export function changeItem(tables: FanTables, list: FanList, index: number, field: string, value: unknown): FanTables {
  return { ...tables, [list]: tables[list].map((row, i) => (i === index ? { ...row, [field]: value } : row)) };
}

export const addItem = (tables: FanTables, list: FanList): FanTables => ({ ...tables, [list]: [...tables[list], newRow(list)] });

export const removeItem = (tables: FanTables, list: FanList, index: number): FanTables => ({
  ...tables,
  [list]: tables[list].filter((_row, i) => i !== index),
});
