// The screen recorder is fetched as a chunk of its own the first time it opens.
export const loadScreenMessageRecorder = () => import("./AsyncScreenMessageRecorder.tsx");
