// The data model of the workspace client: records, seed tables, access rules and normalisers.
export * from "./access-rules.ts";
export * from "./assistant-provider-checks.ts";
export * from "./assistant-records.ts";
export * from "./built-in-stickers.ts";
export type * from "./catalog-types.ts";
export * from "./chat-backgrounds.ts";
export * from "./message-records.ts";
export * from "./organization-records.ts";
export type * from "./organization-types.ts";
export * from "./record-ids.ts";
export * from "./seed-tables.ts";
export * from "./text-rules.ts";
export * from "./workspace-records.ts";
export * from "./workspace-types.ts";
