import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { schemaVersion, type Db } from './connection.js';
import { ExportCheck } from './exportCheck.js';
import { readLines, type TextLine } from './lineReader.js';
import { DataTransferRepository, isTableName, TABLES, type Row, type TableName } from './repositories/dataTransfer.js';
import type { SqliteSql } from './sqliteSql.js';
import { TransferError } from './transferError.js';

export { TransferError };

const FORMAT = 'zaidoran-export';
const FORMAT_VERSION = 1;
/** Rows compared one by one after an import, spread over each table. */
const SAMPLE_PER_TABLE = 25;
/** Rows per insert call (the repository sends 50 a statement): a refusal names these lines. */
const INSERT_BATCH = 50;
const COLUMN = /^[a-z_][a-z0-9_]*$/;

interface Header {
  format: typeof FORMAT;
  version: number;
  schema: number;
  from: string;
  tables: Record<string, number>;
  /** The largest id each table has handed out, deleted rows' included (absent from older exports). */
  ids?: Record<string, number>;
}

interface Line {
  t: TableName;
  r: Row;
  /** Its line number in the file. */
  number: number;
}

/**
 * Writes every table into `file` as JSON lines: a header with the row counts, then one line per
 * row, parents first. The file holds password and session hashes: its owner alone may read it.
 */
export async function exportData(db: Db, file: string): Promise<string> {
  const transfer = new DataTransferRepository(db);
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = await transfer.count(table);
  const header: Header = {
    format: FORMAT,
    version: FORMAT_VERSION,
    schema: await schemaVersion(db),
    from: db.dialect,
    tables: counts,
    ids: await transfer.idsHandedOut(),
  };
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const write = async (value: unknown) => {
    if (!out.write(`${JSON.stringify(value)}\n`)) await once(out, 'drain');
  };
  await write(header);
  for (const table of TABLES) {
    for await (const row of transfer.rows(table)) await write({ t: table, r: row });
  }
  out.end();
  await once(out, 'finish');
  return `exported to ${file}:\n${countLines(counts)}`;
}

/**
 * Fills an empty database from an export in one transaction. Every row of the file is checked
 * first (types, references, the header's counts, the tables a marketplace needs), so that a file
 * the server could not work with is refused with nothing written; after the inserts, before the
 * commit, every table's count and a sample of rows field by field. Photo files are not in the
 * export: those it names that are missing from `uploadsDir` are counted, so that the operator copies them.
 */
export async function importData(db: Db, file: string, uploadsDir: string): Promise<string> {
  const header = await readHeader(file);
  const transfer = new DataTransferRepository(db);
  if ((await transfer.count('users')) > 0 || (await transfer.count('offers')) > 0) {
    throw new TransferError('the database already holds users or offers; import into an empty one');
  }
  await checkFile(file, header);
  const known = new Map<TableName, Set<string>>();
  for (const table of TABLES) known.set(table, new Set(await transfer.columns(table)));

  await db.transaction(async () => {
    // A fresh database holds the cities list; the export brings its own. A table the file's header
    // does not name (an export from before the table was made: the varieties) keeps the fresh one's rows.
    const kept = keptTables(header.tables);
    for (const table of [...TABLES].reverse()) if (!kept.includes(table)) await transfer.clear(table);
    let batch: Line[] = [];
    const flush = async () => {
      if (batch.length > 0) await insertChecked(transfer, batch, known.get(batch[0].t)!);
      batch = [];
    };
    for await (const line of dataLines(file)) {
      if (batch.length > 0 && (line.t !== batch[0].t || batch.length >= INSERT_BATCH)) await flush();
      batch.push(line);
    }
    await flush();
    await transfer.continueIds(header.ids);
    // Checked before the commit: an import that does not match its file leaves nothing behind.
    const mismatches = await checkCounts(transfer, header.tables, kept);
    const differing = await checkSample(transfer, file, header.tables);
    if (mismatches.length > 0 || differing.length > 0) {
      throw new TransferError(`the imported data differs from the file: ${[...mismatches, ...differing].join('; ')}`);
    }
  });
  const photos = photoLine(await missingPhotos(transfer, uploadsDir), uploadsDir);
  return `imported ${file} (from ${header.from}); counts and a sample checked:\n${countLines(header.tables)}\n${photos}`;
}

/**
 * Whether every photo the database names has its file under `uploadsDir`: the check that ends an
 * import, to be run again once the uploads are copied. Answers the line to print and the count missing.
 */
export async function checkPhotos(db: Db, uploadsDir: string): Promise<{ line: string; missing: number }> {
  // One look at the folder answers both, so that a copy under way cannot make them disagree.
  const missing = await missingPhotos(new DataTransferRepository(db), uploadsDir);
  return { line: photoLine(missing, uploadsDir), missing };
}

function photoLine(missing: number, uploadsDir: string): string {
  return missing === 0
    ? 'every photo file is in place'
    : `${missing} photo files are missing from ${uploadsDir}: copy the uploads folder there`;
}

/** Copies a live SQLite database into `file` with SQLite's online backup. */
export async function backupDatabase(db: Db, file: string): Promise<string> {
  const sqlite = db as SqliteSql;
  await sqlite.connection.backup(file);
  fs.chmodSync(file, 0o600);
  return `backed up to ${file}`;
}

/** Every data line checked, in order, before the import writes anything. */
async function checkFile(file: string, header: Header): Promise<void> {
  const check = new ExportCheck();
  check.handedOut(header.ids);
  for await (const line of dataLines(file)) check.row(line.number, line.t, line.r);
  check.finish(header.tables);
}

/**
 * Inserts lines of one table. The file was checked; what the database still refuses (a repeated
 * key, say) is told with the lines and table, in one line.
 */
async function insertChecked(transfer: DataTransferRepository, lines: Line[], known: Set<string>): Promise<void> {
  const table = lines[0].t;
  const columns = Object.keys(lines[0].r);
  for (const column of columns) {
    if (!COLUMN.test(column) || !known.has(column)) throw new TransferError(`line ${lines[0].number}: ${table} has no column "${column}"`);
  }
  try {
    await transfer.insert(
      table,
      columns,
      lines.map((line) => line.r),
    );
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
    throw new TransferError(
      `lines ${lines[0].number}-${lines[lines.length - 1].number}: the database refused these ${table} rows: ${reason}`,
    );
  }
}

/** The file's lines, read as they are needed, none longer than the line cap. */
const fileLines = (file: string): AsyncGenerator<TextLine> => readLines(fs.createReadStream(file));

async function readHeader(file: string): Promise<Header> {
  for await (const { text } of fileLines(file)) {
    let header: Partial<Header>;
    try {
      header = JSON.parse(text) as Partial<Header>;
    } catch {
      break;
    }
    const tables = header?.tables;
    if (
      header?.format !== FORMAT ||
      header.version !== FORMAT_VERSION ||
      typeof tables !== 'object' ||
      tables === null ||
      Array.isArray(tables)
    )
      break;
    return header as Header;
  }
  throw new TransferError(`${path.basename(file)} is not an export of this server`);
}

/** The data lines after the header, each checked to name a known table and hold an object. */
async function* dataLines(file: string): AsyncGenerator<Line> {
  for await (const { number, text } of fileLines(file)) {
    if (number === 1 || text.trim() === '') continue;
    let line: Partial<Line>;
    try {
      line = JSON.parse(text) as Partial<Line>;
    } catch {
      throw new TransferError(`line ${number} is not JSON`);
    }
    if (
      typeof line !== 'object' ||
      line === null ||
      !isTableName(line.t) ||
      typeof line.r !== 'object' ||
      line.r === null ||
      Array.isArray(line.r)
    ) {
      throw new TransferError(`line ${number} is not a row of a known table`);
    }
    yield { t: line.t, r: line.r, number };
  }
}

/** The tables an export's header does not count, made after the export was written. */
const keptTables = (counted: Record<string, number>): TableName[] => TABLES.filter((table) => !Object.hasOwn(counted, table));

async function checkCounts(
  transfer: DataTransferRepository,
  expected: Record<string, number>,
  kept: readonly TableName[],
): Promise<string[]> {
  const mismatches: string[] = [];
  for (const table of TABLES) {
    if (kept.includes(table)) continue;
    const count = await transfer.count(table);
    if (count !== (expected[table] ?? 0)) mismatches.push(`${table}: ${count} rows, the file has ${expected[table] ?? 0}`);
  }
  return mismatches;
}

/** Compares rows spread evenly over each table with the database's copy, value by value. */
async function checkSample(transfer: DataTransferRepository, file: string, counts: Record<string, number>): Promise<string[]> {
  const differing: string[] = [];
  const seen = new Map<string, number>();
  for await (const { t, r } of dataLines(file)) {
    const index = seen.get(t) ?? 0;
    seen.set(t, index + 1);
    const step = Math.max(1, Math.floor((counts[t] ?? 0) / SAMPLE_PER_TABLE));
    if (index % step !== 0) continue;
    const stored = await transfer.find(t, r);
    const same = stored !== undefined && Object.keys(r).every((column) => sameValue(r[column], stored[column]));
    if (!same) differing.push(`a row of ${t} differs (${JSON.stringify(Object.values(r).slice(0, 2))})`);
  }
  return differing;
}

const sameValue = (a: unknown, b: unknown) => a === b || (a == null && b == null) || String(a) === String(b);

async function missingPhotos(transfer: DataTransferRepository, uploadsDir: string): Promise<number> {
  let missing = 0;
  const check = (stored: unknown) => {
    if (typeof stored !== 'string' || !stored.startsWith('uploads/')) return;
    if (!fs.existsSync(path.join(uploadsDir, stored.slice('uploads/'.length)))) missing += 1;
  };
  for await (const row of transfer.rows('offer_photos')) {
    check(row.path);
    check(row.thumb);
  }
  for await (const row of transfer.rows('users')) check(row.img);
  for await (const row of transfer.rows('messages')) {
    check(row.photo);
    check(row.photo_thumb);
  }
  return missing;
}

function countLines(counts: Record<string, number>): string {
  return TABLES.map((table) => `  ${table.padEnd(20)} ${counts[table] ?? 0}`).join('\n');
}
