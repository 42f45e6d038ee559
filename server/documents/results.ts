import type { WireDocument } from '../../src/wire/protocol';

import type { StoredRow } from './store';

const documentJson = (row: StoredRow) =>
  `{"id":${JSON.stringify(idOf(row.path))},"path":${JSON.stringify(row.path)},"data":${row.data}}`;

/** A query result; its JSON is built from the stored text as is, once and only if asked. */
export class ResultSet {
  private text: string | undefined;
  private parsed: WireDocument[] | undefined;
  private byPath: Map<string, string> | undefined;
  private length: number | undefined;

  constructor(readonly rows: readonly StoredRow[]) {}

  /** About the length of its JSON: the stored text and path of each document. */
  get size(): number {
    this.length ??= this.rows.reduce((sum, row) => sum + row.data.length + row.path.length, 0);
    return this.length;
  }

  /** The docs list as wire JSON. */
  get json(): string {
    this.text ??= `[${this.rows.map(documentJson).join(',')}]`;
    return this.text;
  }

  get docs(): WireDocument[] {
    this.parsed ??= JSON.parse(this.json) as WireDocument[];
    return this.parsed;
  }

  /** The stored text of each document in the result, by path. */
  get dataByPath(): ReadonlyMap<string, string> {
    this.byPath ??= new Map(this.rows.map((row) => [row.path, row.data]));
    return this.byPath;
  }
}

/**
 * What turns one result into the next, in the order of the new result: documents that came
 * in or changed with their new position, and the paths of those that went out. Documents
 * that did not change keep their order among themselves, so these are all a client needs.
 */
export class ChangeSet {
  private encoded: Buffer | undefined;

  constructor(
    /** The live query, as named in its watchers' snapshots. */
    readonly query: number,
    /** The result's version after these changes; the one before is version - 1. */
    readonly version: number,
    readonly json: string,
    readonly size: number,
  ) {}

  /**
   * The changes since `before`, or null when `after` is the same result. Change kinds:
   * {"kind":"added"|"modified","index":new position,"id","path","data"}, {"kind":"removed","path"}.
   */
  static between(
    before: ResultSet,
    after: ResultSet,
    query: number,
    version: number,
  ): ChangeSet | null {
    const old = before.dataByPath;
    const changes: string[] = [];
    after.rows.forEach((row, index) => {
      const previous = old.get(row.path);
      if (previous === row.data) return;
      const kind = previous === undefined ? 'added' : 'modified';
      changes.push(`{"kind":"${kind}","index":${index},${documentJson(row).slice(1)}`);
    });
    const now = after.dataByPath;
    for (const row of before.rows) {
      if (!now.has(row.path)) changes.push(`{"kind":"removed","path":${JSON.stringify(row.path)}}`);
    }
    if (changes.length === 0) return null;
    return new ChangeSet(query, version, `[${changes.join(',')}]`, changes.length);
  }

  /** The whole "changes" message as UTF-8, built once for every socket that watches it. */
  get frame(): Buffer {
    this.encoded ??= Buffer.from(
      `{"type":"changes","query":${this.query},"version":${this.version},"changes":${this.json}}`,
    );
    return this.encoded;
  }
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
