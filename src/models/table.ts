import { optionalInt, optionalText, parsedInt, requiredInt, type SqlRow, type SqlValues } from "../platform/sql";

/**
 * One column of a local table: its declaration in the CREATE TABLE text and how its value is read back. A
 * `required` column must be given when a row is made; any other is null when absent.
 */
export interface Column<T, R extends boolean = boolean> {
  readonly sql: string;
  readonly required: R;
  read(row: SqlRow, key: string): T;
}

type Columns = Record<string, Column<unknown>>;
type ValueOf<C> = C extends Column<infer T> ? T : never;
type RequiredKeys<C extends Columns> = { [K in keyof C]: C[K] extends Column<unknown, true> ? K : never }[keyof C];

/** What a row is made from: the required columns, and any of the others. */
export type FieldsOf<C extends Columns> = { [K in RequiredKeys<C>]: ValueOf<C[K]> } & {
  [K in Exclude<keyof C, RequiredKeys<C>>]?: ValueOf<C[K]> | null;
};

/** A row as the model holds it: every column, absent ones null. */
export type RowOf<C extends Columns> = { readonly [K in keyof C]: ValueOf<C[K]> };

/** The row id every table starts with. */
export const idColumn: Column<number | null, false> = {
  sql: "INTEGER PRIMARY KEY AUTOINCREMENT",
  required: false,
  read: optionalInt,
};

/** An INTEGER column that may be NULL; `sql` keeps a declaration written otherwise ("Integer"). */
export function intColumn(sql = "INTEGER"): Column<number | null, false> {
  return { sql, required: false, read: optionalInt };
}

/** An INTEGER column that must hold a value. */
export function requiredIntColumn(sql = "INTEGER"): Column<number, true> {
  return { sql, required: true, read: requiredInt };
}

/** A TEXT column that may be NULL. */
export function textColumn(sql = "TEXT"): Column<string | null, false> {
  return { sql, required: false, read: optionalText };
}

/** A column read tolerantly as the integer its text spells, null when it spells none. */
export function parsedIntColumn(sql: string): Column<number | null, false> {
  return { sql, required: false, read: parsedInt };
}

/** A column with its own reading; required when the row must be given it. */
export function column<T, R extends boolean>(
  sql: string,
  required: R,
  read: (row: SqlRow, key: string) => T,
): Column<T, R> {
  return { sql, required, read };
}

/** A local table: its name, its columns in their stored order, and what follows them in CREATE TABLE. */
export class Table<C extends Columns> {
  readonly keys: readonly (keyof C & string)[];

  constructor(
    readonly name: string,
    readonly columns: C,
    private readonly constraints: readonly string[] = [],
  ) {
    this.keys = Object.keys(columns);
  }

  /** The stored schema's statement, "CREATE TABLE IF NOT EXISTS name (column TYPE, ...)". */
  get createStatement(): string {
    const parts = [...this.keys.map((key) => `${key} ${this.columns[key].sql}`), ...this.constraints];
    return `CREATE TABLE IF NOT EXISTS ${this.name} (${parts.join(", ")})`;
  }

  /** A stored row's fields; fails with a `TypeError` naming the column when a value has the wrong type. */
  read(map: SqlRow): FieldsOf<C> {
    return Object.fromEntries(this.keys.map((key) => [key, this.columns[key].read(map, key)])) as FieldsOf<C>;
  }

  /** Every column of `fields`, absent ones null. */
  complete(fields: FieldsOf<C>): RowOf<C> {
    const given = fields as Record<string, unknown>;
    return Object.fromEntries(this.keys.map((key) => [key, given[key] ?? null])) as RowOf<C>;
  }

  /** The values a row is written with, every column in stored order. */
  values(row: RowOf<C>): SqlValues {
    const held = row as Record<string, unknown>;
    return Object.fromEntries(this.keys.map((key) => [key, held[key]])) as SqlValues;
  }
}

/** What a model class made by `tableModel` gives: its fields as properties and `toMap`. */
export type TableRow<C extends Columns> = RowOf<C> & { toMap(): SqlValues };

/**
 * The base class of a table's model: constructed from `FieldsOf` (absent columns null), `toMap` gives the
 * values to write. The subclass adds `static fromMap(map) { return new Model(TABLE.read(map)); }`.
 */
export function tableModel<C extends Columns>(table: Table<C>): new (fields: FieldsOf<C>) => TableRow<C> {
  return class {
    constructor(fields: FieldsOf<C>) {
      Object.assign(this, table.complete(fields));
    }

    toMap(): SqlValues {
      return table.values(this as unknown as RowOf<C>);
    }
  } as unknown as new (fields: FieldsOf<C>) => TableRow<C>;
}
