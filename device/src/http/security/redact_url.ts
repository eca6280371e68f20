const SECRET_PARAMS = new Set(["token", "access_token", "pair"]);

/** A query parameter's name as the service reads it: percent-decoded, "+" a space. */
function parsedName(rawName: string): string {
  return new URLSearchParams(`${rawName}=`).keys().next().value ?? rawName;
}

/**
 * A request target as it may appear in a log: the value of every secret parameter is blanked,
 * recognised by its parsed name (`tok%65n` is `token` too).
 */
export function redactUrl(target: string): string {
  const q = target.indexOf("?");
  if (q < 0) return target;
  const pairs = target
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_PARAMS.has(parsedName(rawName).toLowerCase()) ? `${rawName}=[redacted]` : pair;
    });
  return `${target.slice(0, q)}?${pairs.join("&")}`;
}
