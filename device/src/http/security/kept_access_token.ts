import path from "node:path";
import { mkdir, readFile, writeFileAtomically } from "../../own_files/own_fs.ts";
import { randomSecret } from "./access_token.ts";

export const TOKEN_FILE = "access-token";

/**
 * The owner's access token, kept in the data dir (mode 0600) so that the address printed once
 * keeps working; `renew` replaces it, and the old one opens nothing from then on.
 */
export async function keptAccessToken(dataDir: string, renew: boolean): Promise<string> {
  const file = path.join(dataDir, TOKEN_FILE);
  if (!renew) {
    const kept = (await readFile(file, "utf8").catch(() => "")).trim();
    if (/^[A-Za-z0-9_-]{43}$/.test(kept)) return kept;
  }
  const token = randomSecret();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileAtomically(file, `${token}\n`, 0o600);
  return token;
}
