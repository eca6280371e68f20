/** Types beside text/* that hold text a person reads and writes. */
const TEXT_TYPES = new Set([
  "application/json",
  "application/ld+json",
  "application/javascript",
  "application/typescript",
  "application/xml",
  "application/x-sh",
  "application/x-httpd-php",
  "application/x-perl",
  "application/x-tex",
  "application/x-subrip",
  "application/x-yaml",
  "application/yaml",
  "application/toml",
  "application/sql",
  "application/vnd.dart",
  "application/x-ndjson",
]);

/** Extensions of code and settings files that the MIME table does not name as text (or at all). */
const TEXT_EXTENSIONS = new Set([
  "bash",
  "bat",
  "cfg",
  "clj",
  "cmake",
  "cs",
  "cts",
  "diff",
  "el",
  "env",
  "erl",
  "ex",
  "exs",
  "fish",
  "fs",
  "gitattributes",
  "gitignore",
  "go",
  "gradle",
  "graphql",
  "hpp",
  "hs",
  "jl",
  "kt",
  "kts",
  "lock",
  "mts",
  "nix",
  "patch",
  "pl",
  "properties",
  "proto",
  "ps1",
  "py",
  "r",
  "rb",
  "rs",
  "scala",
  "svelte",
  "swift",
  "tf",
  "tsx",
  "vim",
  "vue",
  "zig",
  "zsh",
]);

/** Files known by their whole name. */
const TEXT_NAMES = new Set([
  "makefile",
  "dockerfile",
  "readme",
  "license",
  "changelog",
  "authors",
  "copying",
  ".bashrc",
  ".profile",
  ".zshrc",
  ".editorconfig",
  ".npmrc",
]);

/** Whether the text viewer shows a file of this type and name. */
export function isTextFile(mime: string | undefined, name: string): boolean {
  if (mime?.startsWith("text/") || (mime && TEXT_TYPES.has(mime))) return true;
  const lower = name.toLowerCase();
  if (TEXT_NAMES.has(lower)) return true;
  const dot = lower.lastIndexOf(".");
  // Some of these have a type of another meaning in the table (.rs, Rust, is an XML type there).
  return dot >= 0 && TEXT_EXTENSIONS.has(lower.slice(dot + 1));
}
