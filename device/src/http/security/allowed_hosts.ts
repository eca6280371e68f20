import { hostname, networkInterfaces } from "node:os";

function hostWithPort(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

function listensEverywhere(bindHost: string): boolean {
  return bindHost === "0.0.0.0" || bindHost === "::";
}

/** This machine's addresses, link-local IPv6 left out (a browser cannot name it in an address). */
function interfaceAddresses(): { address: string; internal: boolean; family: string }[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => !a.address.toLowerCase().startsWith("fe80:"));
}

/**
 * The names and addresses the service is reached by: loopback, the address it listens on (every
 * local one when it listens everywhere), and the machine's host name, bare and under `.local`.
 */
export function serviceNames(bindHost: string): string[] {
  const names = new Set(["localhost", "127.0.0.1", "::1"]);
  if (listensEverywhere(bindHost)) {
    for (const a of interfaceAddresses()) names.add(a.address);
  } else {
    names.add(bindHost.toLowerCase());
  }
  const host = hostname().toLowerCase();
  if (/^[a-z0-9-]{1,63}$/.test(host)) {
    names.add(host);
    names.add(`${host}.local`);
  }
  return [...names];
}

/** The address another device on the network opens: the bound one, or the first outward IPv4. */
export function networkAddress(bindHost: string): string {
  if (!listensEverywhere(bindHost)) return bindHost;
  const outward = interfaceAddresses().find((a) => !a.internal && a.family === "IPv4");
  return outward?.address ?? "127.0.0.1";
}

/**
 * The Host header values this service answers to: `serviceNames` and the names the owner's
 * certificate is for. Anything else is refused before routing, so a foreign name that resolves
 * to this machine (DNS rebinding) reaches nothing.
 */
export function allowedHosts(
  bindHost: string,
  port: number,
  extraNames: readonly string[] = [],
): Set<string> {
  const names = [...serviceNames(bindHost), ...extraNames.map((n) => n.toLowerCase())];
  const hosts = new Set(names.map((n) => hostWithPort(n, port)));
  // A browser leaves the default port out of Host.
  if (port === 443) for (const n of names) hosts.add(n.includes(":") ? `[${n}]` : n);
  return hosts;
}
