const SECRET_PARAMS = /([?&](?:token|access_token)=)[^&#]*/gi;

/** A request URL as it may appear in a log: secrets in the query are blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, "$1[redacted]");
}
