import type { LocalSession } from './session';

/** What a request to the local back end came to: its JSON answer or its error. */
export type BackEndAnswer<T> =
  { kind: 'ok'; value: T } | { kind: 'failed'; status: number; code: string; message: string };

/** The headers of a request on behalf of the signed-in account (none when signed out). */
export async function authorization(session: LocalSession): Promise<Record<string, string>> {
  const token = await session.idToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

/** Reads an answer body: the value of a 2xx answer, else the back end's {error}. */
export function parseAnswer<T>(status: number, body: string): BackEndAnswer<T> {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  if (status >= 200 && status < 300 && json !== undefined) return { kind: 'ok', value: json as T };
  const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  return {
    kind: 'failed',
    status,
    code: typeof error?.code === 'string' ? error.code : 'unknown',
    message:
      typeof error?.message === 'string' ? error.message : `The back end answered ${status}.`,
  };
}

/** GET `pathAndQuery` of the back end on behalf of the signed-in account. */
export async function getJson<T>(
  session: LocalSession,
  pathAndQuery: string,
): Promise<BackEndAnswer<T>> {
  let response: Response;
  try {
    response = await fetch(`${session.baseUrl}${pathAndQuery}`, {
      headers: await authorization(session),
    });
  } catch {
    return unreachable();
  }
  return parseAnswer<T>(response.status, await response.text());
}

export function unreachable(): BackEndAnswer<never> {
  return {
    kind: 'failed',
    status: 0,
    code: 'unavailable',
    message: 'The back end could not be reached.',
  };
}
