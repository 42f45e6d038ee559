import { v1 } from 'uuid';

/** A new version-1 (time-based) UUID in its 36-character text form. */
export function newId(): string {
  return v1();
}
