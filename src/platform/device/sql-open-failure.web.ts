import { errorMessage } from '../../wire/error-message';
import { SqlDatabaseError } from '../serial-sql-database';

/*
 * Only one tab can hold the OPFS access handles of expo-sqlite's web worker. A second tab
 * fails to take them (NoModificationAllowedError from createSyncAccessHandle), and later
 * tries in that tab find the worker's file system half set up ("Invalid VFS state").
 */
const HELD_BY_ANOTHER_TAB =
  /NoModificationAllowedError|createSyncAccessHandle|Access Handles? cannot be created|Invalid VFS state/i;

export function explainOpenFailure(fileName: string, error: unknown): unknown {
  if (!HELD_BY_ANOTHER_TAB.test(errorMessage(error))) return error;
  return new SqlDatabaseError(
    'in-use',
    `The local database "${fileName}" is open in another tab of this app. Close the other tab, then reload this page.`,
  );
}
