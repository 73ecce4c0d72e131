/*
 * Resolves absolute build paths from this module's location; repoRoot ends in a slash.
 */
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
export const clientDist = `${repoRoot}dist/client`;
export const probeDist = `${repoRoot}dist/e2e-probe`;
