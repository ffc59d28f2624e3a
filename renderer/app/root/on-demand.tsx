import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface OnDemandOptions {
  /** Stands in until the code has loaded. */
  fallback?: ReactNode;
  /** Runs once the component has shown for the first time, after that paint. */
  afterShown?: () => void;
}

export type OnDemandComponent<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A component whose code is a chunk of its own, loaded the first time it is drawn or preloaded.
 * It does not suspend: React holds back a suspended screen for up to 300 ms after its fallback
 * shows, which is far longer than the chunk takes. A chunk that does not load is asked for again
 * at the next mount.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, options: OnDemandOptions = {}): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let shownOnce = false;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function OnDemand(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        (found) => live && setComponent(() => found),
        (error: unknown) => console.error('[root] a screen could not be loaded:', error instanceof Error ? error.message : error),
      );
      return () => {
        live = false;
      };
    }, [component]);
    useEffect(() => {
      const afterShown = options.afterShown;
      if (!component || shownOnce || !afterShown) return;
      const timer = setTimeout(() => {
        shownOnce = true;
        afterShown();
      }, 0);
      return () => clearTimeout(timer);
    }, [component]);
    const Component = component;
    return Component ? <Component {...props} /> : (options.fallback ?? null);
  }
  return Object.assign(OnDemand, { preload });
}
