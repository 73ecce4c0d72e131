/// <reference types="vite/client" />

declare const __TOLPEN_POLL_INTERVAL_MS__: string;
