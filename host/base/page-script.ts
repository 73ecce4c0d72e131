// Page scripts are TypeScript modules that run inside the browser's pages; they are bundled here,
// once per process, into a function expression that takes its configuration as the only argument.
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";

const built = new Map<string, string>();

/**
 * `(function (config) { … })`: the module at `entry` bundled with what it imports, calling its
 * export `start`. Nothing leaks into the page's globals.
 */
export function pageScriptSource(entry: URL, start: string): string {
  const key = `${entry.href}#${start}`;
  const known = built.get(key);
  if (known !== undefined) return known;
  const result = buildSync({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "pageModule",
    platform: "browser",
    target: "es2022",
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
  });
  const code = result.outputFiles[0].text;
  const source = `(function (config) {\n${code}\nreturn pageModule[${JSON.stringify(start)}](config);\n})`;
  built.set(key, source);
  return source;
}
