/**
 * What a stand-in route answers, independent of the HTTP server: a status, extra headers and a
 * body, which is a JSON value or, with its Content-Type among the headers, bytes.
 */
export interface RemoteAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/** A route's input, already past the server's checks of Host, session and origin. */
export interface RemoteInput {
  readonly method: string;
  /** The path's parameters, decoded. */
  readonly params: readonly string[];
  readonly query: URLSearchParams;
  /** The body's text, empty for a GET. */
  readonly bodyText: string;
  /** Its Content-Type as sent, parameters (a form's boundary) included; empty for a GET. */
  readonly bodyType: string;
}

/** A failure in the form of the service's own API. */
export function apiError(status: number, message: string): RemoteAnswer {
  return { status, body: { error: { message } } };
}

export type RemoteHandler = (input: RemoteInput) => Promise<RemoteAnswer>;
