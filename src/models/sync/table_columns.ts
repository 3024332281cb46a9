// A local table written down once, as its columns: the schema, the upgrades,
// the row mappers and the cloud merge of a table all read the one list, so a
// column added there reaches every one of them.

export interface TableColumn {
  readonly name: string;
  /** Its SQL declaration after the name. */
  readonly decl: string;
  /** The database version that added it; absent for a column the table was made with. */
  readonly since?: number;
}

/** The `CREATE TABLE` of the columns a database of `version` had (all of them when absent), then `constraints`. */
export function createTableSql(
  table: string,
  columns: readonly TableColumn[],
  opts: { ifNotExists?: boolean; version?: number; constraints?: readonly string[] } = {},
): string {
  const kept = columns.filter((c) => opts.version === undefined || (c.since ?? 0) <= opts.version);
  const lines = [...kept.map((c) => `${c.name} ${c.decl}`), ...(opts.constraints ?? [])];
  return `CREATE TABLE ${opts.ifNotExists === true ? 'IF NOT EXISTS ' : ''}${table} (\n  ${lines.join(',\n  ')}\n)`;
}

/** The names of a list, in table order. */
export const columnNames = <C extends TableColumn>(columns: readonly C[]): C['name'][] => columns.map((c) => c.name);

/** A column that a row cannot be stored without: NOT NULL with no default, the key aside. */
export const isRequired = (c: TableColumn): boolean => /\bNOT NULL\b/.test(c.decl) && !/\bDEFAULT\b/.test(c.decl) && !/\bPRIMARY KEY\b/.test(c.decl);
