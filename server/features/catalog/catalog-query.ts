import { queryOf, text } from '../../http/schemas';

/** Reading the catalogue's query strings strictly: a bad value is an error, not a guess. */

export type QueryRecord = Record<string, unknown>;

export interface Paging {
  readonly limit: number;
  readonly offset: number;
}

export const defaultPageSize = 500;
export const maxPageSize = 1000;

function integerParameter(query: QueryRecord, name: string, fallback: number, min: number, max: number): number | string {
  const value = query[name];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return `${name} must be a whole number`;
  const number = Number(value);
  if (number < min || number > max) return `${name} must be from ${min} to ${max}`;
  return number;
}

/** "limit" (1 to 1000, default 500) and "offset" (default 0); a text names what is wrong. */
export function readPaging(query: QueryRecord): Paging | string {
  const limit = integerParameter(query, 'limit', defaultPageSize, 1, maxPageSize);
  if (typeof limit === 'string') return limit;
  const offset = integerParameter(query, 'offset', 0, 0, 999_999_999);
  if (typeof offset === 'string') return offset;
  return { limit, offset };
}

/** The optional "categoryId" filter; undefined when absent or empty, a text error for anything odd. */
export function readCategoryFilter(query: QueryRecord): { categoryId: string | undefined } | string {
  const value = query.categoryId;
  if (value === undefined || value === '') return { categoryId: undefined };
  if (typeof value !== 'string' || value.length > 64) return 'categoryId must be a short text';
  return { categoryId: value };
}

export function asQuery(query: unknown): QueryRecord {
  return typeof query === 'object' && query !== null ? (query as QueryRecord) : {};
}

/** The catalogue lists' query string: texts only (read strictly below), bounded. */
export const catalogQuery = queryOf({ limit: text(16), offset: text(16), categoryId: text(64) });
