/**
 * The command prefix under which file modes apply. Root ignores them, so as root a test's child
 * process drops to nobody; any other user is refused as it is.
 */
export const UNPRIVILEGED: readonly string[] =
  process.getuid?.() === 0
    ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", "--"]
    : [];
