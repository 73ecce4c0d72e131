// The page's global desktopBridge, as the client declares it, for every test.
import type {} from "./core/host/desktop-bridge-access.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
});
