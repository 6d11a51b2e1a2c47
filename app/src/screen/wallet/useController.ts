// A screen controller for the screen's time on screen: made and started when it opens, disposed
// when it closes, its view read through useSyncExternalStore.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface ScreenController<V> {
  start(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getView(): V;
}

const noSubscribe = () => () => undefined;

export function useScreenController<V, C extends ScreenController<V>>(
  make: () => C,
  initial: V,
): { controller: C | null; view: V } {
  const makeRef = useRef(make);
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const next = makeRef.current();
    next.start();
    setController(next);
    return () => next.dispose();
  }, []);
  const view = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller ? controller.getView : () => initial,
  );
  return { controller, view };
}
