import { WHOLE_MAX } from '@zaidoran/protocol';
import { isStoredTime } from '../time.js';
import { COLUMNS, REQUIRED_TABLES, type Column, type ColumnType, type ReferencedTable } from './exportColumns.js';
import { TABLES, type Row, type TableName } from './repositories/dataTransfer.js';
import { TransferError } from './transferError.js';

/** How much of a refused value the refusal quotes. */
const QUOTED_CHARS = 40;

const quoted = (value: unknown) => {
  const text = JSON.stringify(value);
  return text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text;
};

/** The largest id an export's header may say was handed out: half of what a request's id may be. */
const HANDED_OUT_MAX = Math.floor(WHOLE_MAX / 2);

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/**
 * Checks an export's rows one by one, in the file's order, before any is written: each value has
 * its column's type, ids and unique values occur once, each reference names a row the file holds
 * earlier (the file lists parents first), and at the end the counts match the header. Each
 * refusal is a `TransferError` of one line naming the line, the table and the column.
 */
export class ExportCheck {
  private readonly counts = new Map<TableName, number>();
  /** The ids of each table with ids, to check references and repeats. */
  private readonly ids = new Map<TableName, Set<number>>();
  /** The values met so far of each unique column, by `table.column`. */
  private readonly seen = new Map<string, Set<unknown>>();
  /** Each table's columns, as its first row has them, and that row's line. */
  private readonly shapes = new Map<TableName, { columns: string[]; line: number }>();
  private table: TableName | null = null;

  row(line: number, table: TableName, row: Row): void {
    this.checkOrder(line, table);
    this.checkShape(line, table, row);
    const columns = COLUMNS[table];
    for (const [name, value] of Object.entries(row)) {
      const problem = this.valueProblem(value, columns[name]);
      if (problem) throw new TransferError(`line ${line}: ${table}.${name} ${problem}`);
    }
    this.remember(line, table, row);
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }

  /**
   * The header's largest ids handed out, which the import continues after: whole numbers, and far
   * enough below what a request's id may be that the ids after them stay reachable.
   */
  handedOut(ids: unknown): void {
    if (ids === undefined) return;
    if (typeof ids !== 'object' || ids === null || Array.isArray(ids))
      throw new TransferError(`the header's ids are ${quoted(ids)}, not the largest id of each table`);
    for (const [table, value] of Object.entries(ids)) {
      if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > HANDED_OUT_MAX) {
        throw new TransferError(`the header's ids give ${table} ${quoted(value)}, not a whole number from 0 to ${HANDED_OUT_MAX}`);
      }
    }
  }

  /** After the last row: the header's counts, and the tables a marketplace needs. */
  finish(headerCounts: Record<string, unknown>): void {
    const differing = TABLES.filter((table) => (headerCounts[table] ?? 0) !== (this.counts.get(table) ?? 0)).map(
      (table) => `${table}: the header says ${quoted(headerCounts[table] ?? 0)}, the file holds ${this.counts.get(table) ?? 0}`,
    );
    if (differing.length > 0) throw new TransferError(`the file's rows differ from its header's counts (${differing.join('; ')})`);
    const missing = REQUIRED_TABLES.filter((table) => !this.counts.get(table));
    if (missing.length > 0) {
      throw new TransferError(`the file holds no rows of ${missing.join(', ')}: the server cannot run without them`);
    }
  }

  private checkOrder(line: number, table: TableName): void {
    if (this.table !== null && TABLES.indexOf(table) < TABLES.indexOf(this.table)) {
      throw new TransferError(`line ${line}: ${table} rows out of order, after ${this.table} rows`);
    }
    this.table = table;
  }

  /** A table's first row has every column that needs a value and no unknown one; the rest have the same. */
  private checkShape(line: number, table: TableName, row: Row): void {
    const columns = COLUMNS[table];
    const names = Object.keys(row);
    const unknown = names.find((name) => !Object.hasOwn(columns, name));
    if (unknown !== undefined) throw new TransferError(`line ${line}: ${table} has no column ${quoted(unknown)}`);
    const shape = this.shapes.get(table);
    if (shape) {
      if (names.length !== shape.columns.length || shape.columns.some((name) => !(name in row))) {
        throw new TransferError(`line ${line}: this ${table} row has other columns than the first one (line ${shape.line})`);
      }
      return;
    }
    const missing = Object.keys(columns).find((name) => !(name in row) && !columns[name].nullable && !columns[name].hasDefault);
    if (missing !== undefined) throw new TransferError(`line ${line}: ${table}.${missing} is missing`);
    this.shapes.set(table, { columns: names, line });
  }

  private valueProblem(value: unknown, column: Column): string | null {
    if (value === null) return column.nullable ? null : 'is null, and the column needs a value';
    return typeProblem(value, column.type, (table) => this.idsOf(table));
  }

  /** Records the row's id and unique values; a repeat of either is refused. */
  private remember(line: number, table: TableName, row: Row): void {
    for (const [name, column] of Object.entries(COLUMNS[table])) {
      if (!(name in row) || row[name] === null) continue;
      const value = row[name];
      if (column.type.kind === 'id') {
        const ids = this.idsOf(table);
        if (ids.has(value as number)) throw new TransferError(`line ${line}: ${table}.${name} ${quoted(value)} is an earlier row's id too`);
        ids.add(value as number);
      } else if (column.unique) {
        const key = `${table}.${name}`;
        const values = this.seen.get(key) ?? new Set<unknown>();
        if (values.has(value)) throw new TransferError(`line ${line}: ${key} ${quoted(value)} is an earlier row's too`);
        values.add(value);
        this.seen.set(key, values);
      }
    }
  }

  private idsOf(table: TableName): Set<number> {
    let ids = this.ids.get(table);
    if (!ids) this.ids.set(table, (ids = new Set()));
    return ids;
  }
}

/** What is wrong with a (non-null) value for a column of `type`, or null when nothing is. */
function typeProblem(value: unknown, type: ColumnType, idsOf: (table: ReferencedTable) => Set<number>): string | null {
  switch (type.kind) {
    case 'id':
      return isId(value) ? null : `is ${quoted(value)}, not an id (a whole number from 1)`;
    case 'ref':
      if (!isId(value)) return `is ${quoted(value)}, not an id (a whole number from 1)`;
      return idsOf(type.table).has(value) ? null : `is ${value}, which is no id of the file's ${type.table}`;
    case 'integer':
      if (!Number.isSafeInteger(value)) return `is ${quoted(value)}, not a whole number`;
      return type.min === undefined || (value as number) >= type.min ? null : `is ${value}, below ${type.min}`;
    case 'flag':
      return type.values.includes(value as number) ? null : `is ${quoted(value)}, not one of ${type.values.join(', ')}`;
    case 'text':
      if (typeof value !== 'string') return `is ${quoted(value)}, not a text`;
      // PostgreSQL cannot store the NUL character, and the server never writes it.
      return value.includes('\u0000') ? 'holds a NUL character' : null;
    case 'time':
      return typeof value === 'string' && isStoredTime(value)
        ? null
        : `is ${quoted(value)}, not a time as the server writes it (such as 2026-01-31T09:15:00.000Z)`;
    case 'real':
      return typeof value === 'number' && Number.isFinite(value) ? null : `is ${quoted(value)}, not a number`;
  }
}
