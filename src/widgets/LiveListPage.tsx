import type { ReactNode } from 'react';

import type { StreamState } from './useStream';
import { WaitingPage, type WaitingFrame } from './WaitingPage';

export interface LiveListPageProps<T> {
  /** The live list as `useStream` follows it. */
  live: StreamState<T[]>;
  /** The page shown until there is a list to show. */
  waiting: WaitingFrame;
  /** A failure after a list leaves that list on screen instead of going back to waiting. */
  keepsListOnFailure?: boolean;
  /** The screen with its list; an empty list is the screen's to show. */
  children: (list: T[]) => ReactNode;
}

/**
 * A screen that follows a live list: the waiting page until the first list, with the failure's
 * text under the indicator when the query failed; then the list. A failure after a list takes
 * the screen back to the waiting page, or with `keepsListOnFailure` leaves the list shown.
 */
export function LiveListPage<T>({
  live,
  waiting,
  keepsListOnFailure = false,
  children,
}: LiveListPageProps<T>) {
  const list = live.error !== undefined && !keepsListOnFailure ? undefined : live.value;
  if (list === undefined) return <WaitingPage {...waiting} failure={live.error?.message} />;
  return children(list);
}
