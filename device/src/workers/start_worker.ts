import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";
import { build, type Plugin, stop } from "esbuild";
import { readFile, writeFileAtomically } from "../own_files/own_fs.ts";
import { scratchDir } from "./scratch_dir.ts";

/**
 * Starts a worker thread on a TypeScript module of the service. Each worker module is bundled
 * once per process into plain JavaScript, so a worker starts in milliseconds instead of loading
 * a TypeScript loader of its own. `import.meta.url` keeps naming each source file, so modules
 * can still locate their own workers from inside a bundle.
 */
export async function startWorker(module: URL, options: WorkerOptions = {}): Promise<Worker> {
  // The bundle is plain JavaScript: the main thread's TypeScript loader is not inherited.
  return new Worker(await bundled(module), { execArgv: [], ...options });
}

/** Bundles the worker module now, so that its first start does not wait for the bundler. */
export function prepareWorker(module: URL): void {
  bundled(module).catch(() => {
    // The start that needs it bundles again and meets the failure itself.
  });
}

const bundles = new Map<string, Promise<URL>>();
let bundling = 0;

function bundled(module: URL): Promise<URL> {
  let url = bundles.get(module.href);
  if (!url) {
    bundling++;
    url = bundle(module).finally(stopIdleBundler);
    bundles.set(module.href, url);
    url.catch(() => bundles.delete(module.href));
  }
  return url;
}

/**
 * The bundler is a process of its own that holds some 45 MB while it waits for work; a service
 * bundles a few modules once, so it is stopped between bundles and starts again when needed.
 */
function stopIdleBundler(): void {
  bundling--;
  if (bundling === 0) void stop();
}

async function bundle(module: URL): Promise<URL> {
  const source = fileURLToPath(module);
  const result = await build({
    entryPoints: [source],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    write: false,
    // Failures reach the caller as the thrown error; printing them too would say it twice.
    logLevel: "silent",
    plugins: [keepSourceUrls, esbuildFromProject],
    banner: {
      js: 'import { createRequire as __cr } from "node:module"; const require = __cr(import.meta.url);',
    },
  });
  const text = result.outputFiles[0]?.text ?? "";
  const name = `${path.basename(source, ".ts")}-${createHash("sha256").update(text).digest("hex").slice(0, 16)}`;
  const outDir = scratchDir("workers");
  const outfile = path.join(outDir, `${name}.mjs`);
  await writeFileAtomically(outfile, text);
  return pathToFileURL(outfile);
}

const requireHere = createRequire(import.meta.url);

/** The bundler itself cannot be bundled; a worker that starts workers loads it from the project. */
const esbuildFromProject: Plugin = {
  name: "esbuild-from-project",
  setup(build) {
    build.onResolve({ filter: /^esbuild$/ }, () => ({
      path: requireHere.resolve("esbuild"),
      external: true,
    }));
  },
};

const keepSourceUrls: Plugin = {
  name: "keep-source-urls",
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      const href = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: text.replace(/\bimport\.meta\.url\b/g, () => href), loader: "ts" };
    });
  },
};
