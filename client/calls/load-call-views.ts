/** The call screens, a chunk of their own that the first screen does not load. */
export const loadCallViews = () => import("./call-views.ts");
