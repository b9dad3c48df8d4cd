/** A row filter of a postgres_changes subscription, e.g. "user_id=eq.42". */
export interface RowFilter {
  column: string;
  op: FilterOp;
  /** Text values; several only for "in". At a join they are put in the form the column's values arrive in. */
  values: string[];
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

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

/** How a column's values compare: the text forms of its type's values, ordered as that type orders. */
export type ValueKind = 'integer' | 'number' | 'time' | 'text';

export function valueKind(typeName: string): ValueKind {
  if (typeName === 'int2' || typeName === 'int4' || typeName === 'int8' || typeName === 'oid') return 'integer';
  if (typeName === 'numeric' || typeName === 'float4' || typeName === 'float8') return 'number';
  if (typeName === 'timestamptz' || typeName === 'timestamp' || typeName === 'date') return 'time';
  return 'text';
}

function compare(a: string, b: string, kind: ValueKind): number {
  switch (kind) {
    case 'integer': {
      const x = BigInt(a);
      const y = BigInt(b);
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'number':
    case 'time': {
      const x = kind === 'number' ? Number(a) : Date.parse(a);
      const y = kind === 'number' ? Number(b) : Date.parse(b);
      if (Number.isNaN(x) || Number.isNaN(y)) return a < b ? -1 : a > b ? 1 : 0;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    default:
      return a < b ? -1 : a > b ? 1 : 0;
  }
}

/**
 * Tests a row's value, in the text form the database gives it as JSON, against a filter whose values
 * the database has put in the same form. A null value matches nothing, as in SQL.
 */
export function matchesFilter(filter: RowFilter, value: string | null | undefined, kind: ValueKind): boolean {
  if (value === null || value === undefined) return false;
  try {
    const c = (v: string) => compare(value, v, kind);
    switch (filter.op) {
      case 'eq':
        return c(filter.values[0]) === 0;
      case 'neq':
        return c(filter.values[0]) !== 0;
      case 'lt':
        return c(filter.values[0]) < 0;
      case 'lte':
        return c(filter.values[0]) <= 0;
      case 'gt':
        return c(filter.values[0]) > 0;
      case 'gte':
        return c(filter.values[0]) >= 0;
      case 'in':
        return filter.values.some((v) => c(v) === 0);
    }
  } catch {
    return false;
  }
}
