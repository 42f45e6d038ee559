// Queries in their wire form: checked, normalised, and compiled to indexed SQL.
import type { Cursor, FilterOp, Order } from '../../src/wire/documents';
import type { WireFilter, WireValue } from '../../src/wire/protocol';
import { badRequest } from '../errors';

import {
  documentNameKey,
  parseCollectionId,
  parseCollectionPath,
  parseDocumentPath,
} from './paths';
import {
  checkFieldValue,
  indexedValue,
  parseFieldPath,
  rankOf,
  TypeRank,
  type IndexedValue,
} from './values';

/**
 * A collection scope names one exact path, such as shops/a/items. A group scope carries only an
 * id, which compileQuery binds against the grp column instead of coll.
 */
export type QueryScope = { kind: 'collection'; path: string } | { kind: 'group'; id: string };

/** A checked query; `orderBy` includes the implicit order by the inequality field. */
export interface ParsedQuery {
  scope: QueryScope;
  filters: WireFilter[];
  orderBy: Order[];
  /** The result begins after this place in the order. */
  startAfter: Cursor<WireValue> | null;
  limit: number | null;
  /** Equal for queries that always give the same result. */
  key: string;
}

export type SqlParam = IndexedValue;

export interface CompiledQuery {
  sql: string;
  params: SqlParam[];
}

/**
 * Counts the listed values of one "in" filter before condition groups them, so duplicates count
 * too.
 */
export const MAX_IN_VALUES = 10;
const MAX_FILTERS = 10;
const MAX_LIMIT = 10_000;
const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['>', '>=', '<', '<=']);
const ALL_OPS: ReadonlySet<string> = new Set(['==', 'in', ...RANGE_OPS]);

/** The keys a wire query may have; any other is refused rather than silently ignored. */
export const QUERY_KEYS: ReadonlySet<string> = new Set([
  'collection',
  'group',
  'where',
  'orderBy',
  'startAfter',
  'limit',
]);

/**
 * The never return type lets TypeScript narrow the checked value after a call, so callers need no
 * return of their own.
 */
function invalid(message: string): never {
  throw badRequest('invalid-argument', message);
}

/**
 * Rebuilds the filter from its three checked properties. Extra properties of the input are dropped
 * and so never reach the query key.
 */
function parseFilter(raw: unknown): WireFilter {
  if (raw === null || typeof raw !== 'object') invalid('A filter is {field, op, value}.');
  const { field, op, value } = raw as Record<string, unknown>;
  parseFieldPath(field, 'filter');
  if (typeof op !== 'string' || !ALL_OPS.has(op)) {
    invalid(`Unknown filter operator "${String(op)}"; use ==, in, >, >=, < or <=.`);
  }
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
      invalid(`An "in" filter takes a list of 1 to ${MAX_IN_VALUES} values.`);
    }
    value.forEach((item, index) => checkFieldValue(item, `"in" value ${index}`));
  } else {
    checkFieldValue(value, `"${op}" value`);
    // SqlParam excludes null, and a range comparison with NULL is never true in SQL, so only
    // equality and "in" may carry null; condition matches those by rank alone.
    if (value === null && op !== '==') invalid(`"${op}" cannot compare with null; use "==".`);
  }
  return { field: field as string, op: op as FilterOp, value };
}

function parseOrder(raw: unknown): Order {
  if (raw === null || typeof raw !== 'object') invalid('An order is {field, direction}.');
  const { field, direction } = raw as Record<string, unknown>;
  parseFieldPath(field, 'orderBy');
  if (direction !== 'asc' && direction !== 'desc') {
    invalid('An order direction is "asc" or "desc".');
  }
  return { field: field as string, direction };
}

/**
 * Only a missing list counts as empty; null is refused because it is not an array.
 */
function listOf<T>(raw: unknown, name: string, max: number, parse: (item: unknown) => T): T[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > max) invalid(`"${name}" is a list of at most ${max}.`);
  return raw.map(parse);
}

function parseCursor(raw: unknown, scope: QueryScope, orderBy: Order[]): Cursor<WireValue> {
  if (raw === null || typeof raw !== 'object') invalid('"startAfter" is {values, path}.');
  const { values, path } = raw as Record<string, unknown>;
  if (!Array.isArray(values) || values.length !== orderBy.length) {
    invalid(`"startAfter" takes one value per order field: ${orderBy.length}.`);
  }
  values.forEach((value, index) => checkFieldValue(value, `"startAfter" value ${index}`));
  const location = parseDocumentPath(path);
  const inScope =
    scope.kind === 'group' ? location.collectionId === scope.id : location.parent === scope.path;
  if (!inScope) invalid(`"startAfter" names "${location.path}", a document outside the query.`);
  return { values: values as WireValue[], path: location.path };
}

/** Checks an untrusted query, with Firestore's restrictions on inequalities and order. */
export function parseQuery(raw: unknown): ParsedQuery {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    invalid('A query is an object with a "collection".');
  }
  const input = raw as Record<string, unknown>;
  const unknown = Object.keys(input).find((key) => !QUERY_KEYS.has(key));
  if (unknown !== undefined) {
    invalid(`Unknown query key "${unknown}"; a query has ${[...QUERY_KEYS].join(', ')}.`);
  }
  if (input.group !== undefined && typeof input.group !== 'boolean') {
    invalid('"group" is true or false.');
  }
  const scope: QueryScope = input.group
    ? { kind: 'group', id: parseCollectionId(input.collection) }
    : { kind: 'collection', path: parseCollectionPath(input.collection) };
  const filters = listOf(input.where, 'where', MAX_FILTERS, parseFilter);
  const explicitOrder = listOf(input.orderBy, 'orderBy', MAX_FILTERS, parseOrder);
  let limit: number | null = null;
  if (input.limit !== undefined) {
    if (!Number.isInteger(input.limit) || (input.limit as number) < 1) {
      invalid('"limit" is a positive whole number.');
    }
    limit = Math.min(input.limit as number, MAX_LIMIT);
  }

  const inequalityFields = [
    ...new Set(filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field)),
  ];
  if (inequalityFields.length > 1) {
    invalid(`Range filters may use one field only, not ${inequalityFields.join(' and ')}.`);
  }
  const inequality = inequalityFields[0];
  const first = explicitOrder[0];
  if (inequality !== undefined && first !== undefined && first.field !== inequality) {
    invalid(
      `The first orderBy must be on "${inequality}", the field of the range filter, not on "${first.field}".`,
    );
  }
  const orderBy =
    inequality !== undefined && first === undefined
      ? [{ field: inequality, direction: 'asc' as const }]
      : explicitOrder;
  const startAfter =
    input.startAfter === undefined ? null : parseCursor(input.startAfter, scope, orderBy);
  const key = JSON.stringify([scope, filters, orderBy, startAfter, limit]);
  return { scope, filters, orderBy, startAfter, limit, key };
}

/** The fields that a query filters or orders on, each once. */
export function queryFields(query: ParsedQuery): string[] {
  return [...new Set([...query.filters, ...query.orderBy].map((item) => item.field))];
}

/** The id of the collections that a query reads ("items" for "shops/a/items"). */
export function collectionIdOf(scope: QueryScope): string {
  return scope.kind === 'group' ? scope.id : scope.path.slice(scope.path.lastIndexOf('/') + 1);
}

const SCOPE_COLUMN = { collection: 'coll', group: 'grp' } as const;
/** The SQL function that gives a path's order key (`documentNameKey`), for group queries. */
export const DOCUMENT_NAME_FUNCTION = 'document_name';
/**
 * The document-name order of each scope: in one collection only the ids differ, so the
 * indexed path orders them; a group spans parents, which are compared segment by segment.
 */
const NAME_ORDER = { collection: 'd.path', group: `${DOCUMENT_NAME_FUNCTION}(d.path)` } as const;

/**
 * The lowest number drives the join. A field with both "==" and a range counts as 0, and a field
 * that is only ordered on counts as 2.
 */
function driverPriority(query: ParsedQuery, field: string): number {
  const ops = query.filters.filter((f) => f.field === field).map((f) => f.op);
  if (ops.includes('==')) return 0;
  if (ops.includes('in')) return 1;
  return 2;
}

function condition(alias: string, filter: WireFilter, params: SqlParam[]): string {
  // As on Firestore, null in an "in" list matches nothing ("== null" does match null).
  const values =
    filter.op === 'in' ? (filter.value as WireValue[]).filter((v) => v !== null) : [filter.value];
  if (values.length === 0) return '0';
  if (filter.op !== 'in' && filter.op !== '==') {
    params.push(rankOf(filter.value), indexedValue(filter.value));
    return `${alias}.rank = ? AND ${alias}.value ${filter.op} ?`;
  }
  const byRank = new Map<number, SqlParam[]>();
  for (const value of values) {
    const list = byRank.get(rankOf(value)) ?? [];
    if (value !== null) list.push(indexedValue(value));
    byRank.set(rankOf(value), list);
  }
  const parts = [...byRank].map(([rank, list]) => {
    params.push(rank);
    if (rank === TypeRank.null) return `${alias}.rank = ?`;
    params.push(...list);
    return `${alias}.rank = ? AND ${alias}.value IN (${list.map(() => '?').join(', ')})`;
  });
  return parts.length === 1 ? parts[0]! : `(${parts.map((part) => `(${part})`).join(' OR ')})`;
}

/**
 * The documents after the cursor in the query's order: the first term of the order (each
 * field's rank and value, then the path) in which they differ lies beyond the cursor's.
 */
function cursorCondition(
  query: ParsedQuery,
  alias: ReadonlyMap<string, string>,
  params: SqlParam[],
): string {
  const cursor = query.startAfter!;
  const terms: { column: string; value: SqlParam; direction: Order['direction'] }[] = [];
  query.orderBy.forEach(({ field, direction }, index) => {
    const value = cursor.values[index]!;
    const name = alias.get(field)!;
    terms.push({ column: `${name}.rank`, value: rankOf(value), direction });
    terms.push({ column: `${name}.value`, value: indexedValue(value), direction });
  });
  const lastDirection = query.orderBy[query.orderBy.length - 1]?.direction ?? 'asc';
  const name =
    query.scope.kind === 'group'
      ? { column: NAME_ORDER.group, value: documentNameKey(cursor.path) }
      : { column: NAME_ORDER.collection, value: cursor.path };
  terms.push({ ...name, direction: lastDirection });
  const alternatives = terms.map((term, index) => {
    const equal = terms.slice(0, index).map((before) => {
      params.push(before.value);
      return `${before.column} IS ?`;
    });
    params.push(term.value);
    const beyond = `${term.column} ${term.direction === 'asc' ? '>' : '<'} ?`;
    return [...equal, beyond].join(' AND ');
  });
  return `(${alternatives.map((part) => `(${part})`).join(' OR ')})`;
}

/**
 * SQL that reads index entries of the query's scope and fields only: the most selective
 * field drives (equality, then "in", then the order/range field), the other fields are
 * looked up per document by primary key, and only fully matching documents are read.
 */
export function compileQuery(query: ParsedQuery): CompiledQuery {
  const scopeColumn = SCOPE_COLUMN[query.scope.kind];
  const nameOrder = NAME_ORDER[query.scope.kind];
  const scopeValue = query.scope.kind === 'collection' ? query.scope.path : query.scope.id;
  const lastDirection = query.orderBy[query.orderBy.length - 1]?.direction ?? 'asc';
  const limit = query.limit === null ? '' : ' LIMIT ?';
  const limitParams = query.limit === null ? [] : [query.limit];
  const fields = queryFields(query);
  if (fields.length === 0) {
    const params: SqlParam[] = [scopeValue];
    const after = query.startAfter ? ` AND ${cursorCondition(query, new Map(), params)}` : '';
    return {
      sql: `SELECT d.path, d.data FROM docs d WHERE d.${scopeColumn} = ?${after} ORDER BY ${nameOrder} ${lastDirection}${limit}`,
      params: [...params, ...limitParams],
    };
  }
  fields.sort((a, b) => driverPriority(query, a) - driverPriority(query, b));
  const alias = new Map(fields.map((field, index) => [field, `f${index}`]));
  const params: SqlParam[] = [];
  const where: string[] = [];
  fields.forEach((field, index) => {
    const name = `f${index}`;
    if (index === 0) {
      // The flag term lets SQLite use the scope's partial index.
      where.push(`${name}.${scopeColumn} = ? AND ${name}.in_${scopeColumn} = 1`);
      params.push(scopeValue);
    } else {
      where.push(`${name}.doc = f0.doc`);
    }
    where.push(`${name}.field = ?`);
    params.push(field);
    for (const filter of query.filters.filter((f) => f.field === field)) {
      where.push(condition(name, filter, params));
    }
  });
  if (query.startAfter) where.push(cursorCondition(query, alias, params));
  const order = query.orderBy.flatMap(({ field, direction }) => [
    `${alias.get(field)}.rank ${direction}`,
    `${alias.get(field)}.value ${direction}`,
  ]);
  order.push(`${nameOrder} ${lastDirection}`);
  const from = [...alias.values()].map((name) => `idx ${name}`).join(' CROSS JOIN ');
  return {
    sql:
      `SELECT d.path, d.data FROM ${from} CROSS JOIN docs d` +
      ` WHERE ${where.join(' AND ')} AND d.id = f0.doc ORDER BY ${order.join(', ')}${limit}`,
    params: [...params, ...limitParams],
  };
}
