import { CONSOLE_API, CSRF_HEADER } from '@kavuro/contract';

/** A refusal or failure of the console API, with the text the server gave for the operator. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
let onSignedOut: (message: string) => void = () => undefined;

/** The session's CSRF token, sent with every change. */
export const setCsrfToken = (token: string) => (csrfToken = token);

/** Called when the server no longer knows the session (idle, signed out elsewhere, disabled). */
export const whenSignedOut = (listener: (message: string) => void) => (onSignedOut = listener);

/** One call of the console API: JSON in and out, or a file as the body. */
export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof Blob) {
    headers['content-type'] = body.type || 'application/octet-stream';
    payload = body;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers[CSRF_HEADER] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`${CONSOLE_API}${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  const json = (await res.json().catch(() => ({}))) as { message?: string; error?: string };
  if (!res.ok) {
    const error = new ApiError(res.status, json.message ?? `The server answered ${res.status}`, json.error);
    if (res.status === 401 && !path.startsWith('/sign-in') && !path.startsWith('/setup'))
      onSignedOut(error.message);
    throw error;
  }
  return json as T;
}

/** The text to show for a failed call. */
export const problemText = (error: unknown): string =>
  error instanceof Error ? error.message : 'Something went wrong. Please try again.';

/**
 * Fetches a file the console API makes (a CSV export) and hands it to the browser as a download, under
 * the name the server gave. A refusal is thrown like any other call's, never saved as the file.
 */
export async function download(path: string, method: 'GET' | 'POST' = 'GET'): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${CONSOLE_API}${path}`, {
      method,
      // A POST makes the file (a new bank file claims what it lists): it carries the CSRF token.
      headers: method === 'POST' ? { [CSRF_HEADER]: csrfToken } : {},
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  if (!res.ok) {
    const json = (await res.json().catch(() => ({}))) as { message?: string };
    const error = new ApiError(res.status, json.message ?? `The server answered ${res.status}`);
    if (res.status === 401) onSignedOut(error.message);
    throw error;
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv';
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return name;
}
