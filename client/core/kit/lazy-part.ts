// A part of a screen that is its own chunk, fetched the first time it is drawn. Each part waits in its own
// boundary, so that the parts already shown beside it stay on the screen meanwhile.
import { type ComponentType, createElement, type FunctionComponent, lazy, Suspense } from "react";

export function lazyPart<Props extends object>(load: () => Promise<ComponentType<Props>>): FunctionComponent<Props> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, never in a render.
  const Part: FunctionComponent<Props> = (props) =>
    createElement(Suspense, { fallback: null }, createElement(Loaded as ComponentType<Props>, props));
  return Part;
}
