import type { WireData } from '../protocol';

import type { StoredRow } from './store';

export interface WireDocument {
  id: string;
  path: string;
  data: WireData;
}

/** A query result; `json` is the docs list as wire JSON, built from the stored text as is. */
export class ResultSet {
  readonly json: string;
  private parsed: WireDocument[] | undefined;

  constructor(rows: StoredRow[]) {
    const items = rows.map(
      (row) =>
        `{"id":${JSON.stringify(idOf(row.path))},"path":${JSON.stringify(row.path)},"data":${row.data}}`,
    );
    this.json = `[${items.join(',')}]`;
  }

  get docs(): WireDocument[] {
    this.parsed ??= JSON.parse(this.json) as WireDocument[];
    return this.parsed;
  }
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
