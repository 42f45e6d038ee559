import type { WireData } from '../../src/wire/protocol';

import type { DocumentLocation } from './paths';

/** A document written: its data before and after the write (undefined: absent). */
export interface DocumentChange {
  location: DocumentLocation;
  before: WireData | undefined;
  after: WireData | undefined;
  /** `after` as the stored JSON text. */
  json: string | undefined;
}
