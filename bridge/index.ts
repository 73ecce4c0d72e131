export * from "./bridge-layout.ts";
export * from "./channels.ts";
export * from "./desktop-bridge.ts";
export * from "./mail-text.ts";
export * from "./types.ts";
