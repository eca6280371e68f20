import { networkInterfaces } from "node:os";

function hostWithPort(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * The Host header values this service answers to. Anything else is refused before routing,
 * so a foreign name that resolves to this machine (DNS rebinding) reaches nothing.
 */
export function allowedHosts(bindHost: string, port: number): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "::1", bindHost]);
  if (bindHost === "0.0.0.0" || bindHost === "::") {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const a of addresses ?? []) names.add(a.address);
    }
  }
  return new Set([...names].map((n) => hostWithPort(n, port)));
}
