import { spawn } from "node:child_process";
import { processTreeRssMiB, ServiceClient } from "./service_client.ts";

/** How long after its start the service is read: long past its start-up work. */
const REST_MS = 20_000;
const GOAL_MIB = 150;
/** The floor any Node.js service starts from: a bare HTTP server, at rest as long. */
const BARE_NODE = `require("node:http").createServer((_, res) => res.end()).listen(0, "127.0.0.1")`;

const rest = () => new Promise((resolve) => setTimeout(resolve, REST_MS));

/** The memory a freshly started service holds at rest, its child processes included. */
export async function runIdleMemoryBenchmark(): Promise<void> {
  const client = await ServiceClient.start([]);
  let oursMiB: number;
  try {
    await rest();
    oursMiB = client.treeMemoryMiB();
  } finally {
    await client.stop();
  }
  const bare = spawn(process.execPath, ["-e", BARE_NODE], { stdio: "ignore" });
  let bareMiB: number;
  try {
    await rest();
    bareMiB = processTreeRssMiB(bare.pid ?? 0);
  } finally {
    bare.kill();
  }
  const met = oursMiB <= GOAL_MIB ? "met" : "NOT met";
  process.stdout.write(
    `Idle memory: the service on the demo device, ${REST_MS / 1000} s after its start, RSS of\n` +
      "its process and of those it started (as `npm start` runs it, through tsx).\n" +
      `  ours ${oursMiB.toFixed(0)} MiB (goal ≤ ${GOAL_MIB} MiB ${met}); ` +
      `a bare Node.js HTTP server ${bareMiB.toFixed(0)} MiB\n\n`,
  );
}
