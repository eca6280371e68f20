import { readFile } from "./own_fs.ts";

let names: Promise<{ users: Map<number, string>; groups: Map<number, string> }> | undefined;

async function table(file: string): Promise<Map<number, string>> {
  const byId = new Map<number, string>();
  const text = await readFile(file, "utf8").catch(() => "");
  for (const line of text.split("\n")) {
    const [name, , id] = line.split(":");
    if (name && id && /^[0-9]+$/.test(id)) byId.set(Number(id), name);
  }
  return byId;
}

/** The system's account and group names by number, read once; none where it keeps no such files. */
export async function accountNames(): Promise<{
  users: Map<number, string>;
  groups: Map<number, string>;
}> {
  names ??= Promise.all([table("/etc/passwd"), table("/etc/group")]).then(([users, groups]) => ({
    users,
    groups,
  }));
  return names;
}
