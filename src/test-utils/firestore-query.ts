// Queries on the Firestore emulator over its REST API, as an administrator (rules do not
// apply), written as the Firebase SDK sends them, for suites that compare the two back ends.
import { EMULATOR_PROJECT_ID, restValue as restFieldValue } from '../../scripts/emulators';
import { parseQuery } from '../../server/documents/query';
import { decodeValue, type WireData, type WireFilter, type WireQuery } from '../wire/protocol';

const DATABASE = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;

const restValue = (value: WireData[string]) => restFieldValue(decodeValue(value));

const restFields = (data: WireData) =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));

const REST_OPS = {
  '==': 'EQUAL',
  in: 'IN',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
} as const;

/** As the Firebase SDK sends them: "== null" is the unary IS_NULL. */
function restFilter({ field, op, value }: WireFilter): unknown {
  const fieldPath = { fieldPath: field };
  if (op === '==' && value === null) return { unaryFilter: { field: fieldPath, op: 'IS_NULL' } };
  return { fieldFilter: { field: fieldPath, op: REST_OPS[op], value: restValue(value) } };
}

const restOrder = (fieldPath: string, direction: 'asc' | 'desc') => ({
  field: { fieldPath },
  direction: direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
});

/** As the Firebase SDK sends a cursor: after the order values and the document's name. */
function restCursor(query: WireQuery, collectionId: string) {
  const { values, path: name } = query.startAfter!;
  const { orderBy } = parseQuery(query);
  const last = orderBy[orderBy.length - 1]?.direction ?? 'asc';
  const id = name.slice(name.lastIndexOf('/') + 1);
  const reference = `${DATABASE}/${query.group ? name : `${collectionId}/${id}`}`;
  return {
    orderBy: [...orderBy, { field: '__name__', direction: last }],
    startAt: {
      values: [...values.map(restValue), { referenceValue: reference }],
      before: false,
    },
  };
}

function restQuery(query: WireQuery, collectionId: string, allDescendants = false): unknown {
  const filters = (query.where ?? []).map(restFilter);
  const { orderBy, startAt } = query.startAfter
    ? restCursor(query, collectionId)
    : { orderBy: query.orderBy ?? [], startAt: undefined };
  return {
    from: [{ collectionId, allDescendants }],
    ...(filters.length > 0 && { where: { compositeFilter: { op: 'AND', filters } } }),
    orderBy: orderBy.map((order) => restOrder(order.field, order.direction)),
    ...(startAt && { startAt }),
    ...(query.limit !== undefined && { limit: query.limit }),
  };
}

/** POSTs `action` on the database, or on the document at `parent` below it. */
async function restPost(host: string, action: string, body: unknown, parent = '') {
  const resource = parent === '' ? DATABASE : `${DATABASE}/${parent}`;
  const response = await fetch(`http://${host}/v1/${resource}:${action}`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`${action}: ${JSON.stringify(answer)}`);
  return answer as { document?: { name: string } }[];
}

/** Writes whole documents past the rules. */
export async function restStore(host: string, documents: [string, WireData][]): Promise<void> {
  await restPost(host, 'commit', {
    writes: documents.map(([docPath, data]) => ({
      update: { name: `${DATABASE}/${docPath}`, fields: restFields(data) },
    })),
  });
}

/** The paths of the documents that `query` gives on the emulator, in order. */
export async function restPaths(
  host: string,
  query: WireQuery,
  collectionId = query.collection.split('/').pop()!,
): Promise<string[]> {
  const structuredQuery = restQuery(query, collectionId, query.group === true);
  // A collection query runs on the collection's parent document.
  const segments = query.collection.split('/');
  const parent = query.group ? '' : segments.slice(0, -1).join('/');
  const rows = await restPost(host, 'runQuery', { structuredQuery }, parent);
  return rows.flatMap((row) =>
    row.document ? [row.document.name.slice(DATABASE.length + 1)] : [],
  );
}
