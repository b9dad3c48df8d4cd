/** A row filter of a postgres_changes subscription, e.g. "user_id=eq.42". */
export interface RowFilter {
  column: string;
  op: FilterOp;
  /** Text values, cast to the column's type by the database; several only for "in". */
  values: string[];
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

const SQL_OPERATORS: Record<FilterOp, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  in: '= any',
};

const MAX_FILTER_LENGTH = 1000;
const MAX_IN_VALUES = 100;

export function parseFilter(text: string): RowFilter | null {
  if (text.length > MAX_FILTER_LENGTH) return null;
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!match) return null;
  const [, column, op, rest] = match as unknown as [string, string, FilterOp, string];
  if (op !== 'in') return { column, op, values: [rest] };
  const list = /^\((.*)\)$/s.exec(rest);
  if (!list) return null;
  const values = list[1]
    .split(',')
    .map((v) => v.trim())
    .map((v) => (v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v));
  if (values.length === 0 || values.length > MAX_IN_VALUES) return null;
  return { column, op, values };
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * SQL testing the filter on row alias x. The column must already be checked against the
 * catalog and sqlType must come from it; the value is always bound as parameter $index.
 */
export function filterSql(filter: RowFilter, sqlType: string, index: number): string {
  const column = `x.${quoteIdent(filter.column)}`;
  if (filter.op === 'in') return `(${column} = any(cast($${index}::text[] as ${sqlType}[])))`;
  return `(${column} ${SQL_OPERATORS[filter.op]} cast($${index} as ${sqlType}))`;
}

export function filterParam(filter: RowFilter): string | string[] {
  return filter.op === 'in' ? filter.values : filter.values[0];
}
