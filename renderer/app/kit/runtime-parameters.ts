import { useSyncExternalStore } from 'react';
import { DEFAULT_RUNTIME_PARAMETERS, mergeRuntimeParameters, type RuntimeParameterKey, type RuntimeParameterSet } from '../../../common/runtime-parameters.js';

/** The part of `pemo` this store uses; either member may be missing. */
export interface RuntimeParameterBridge {
  get?(): Promise<unknown>;
  onChanged?(callback: (set: unknown) => void): () => void;
}

export interface RuntimeParameterStore {
  current(): RuntimeParameterSet;
  getRuntimeParameter(key: RuntimeParameterKey): number;
  subscribe(listener: () => void): () => void;
}

/** The main window's copy of the main process's set: defaults until the first answer or change event. */
export function createRuntimeParameterStore(bridge: RuntimeParameterBridge | undefined): RuntimeParameterStore {
  let current = DEFAULT_RUNTIME_PARAMETERS;
  const listeners = new Set<() => void>();
  const apply = (input: unknown): void => {
    const next = mergeRuntimeParameters(input, current);
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };

  bridge?.onChanged?.(apply);
  const initial = current;
  const get = bridge?.get;
  if (get) {
    Promise.resolve()
      .then(() => get.call(bridge))
      // A change event that came first is newer than this answer.
      .then((set) => {
        if (current === initial) apply(set);
      })
      .catch(() => {});
  }

  return {
    current: () => current,
    getRuntimeParameter: (key) => current[key],
    subscribe(listener) {
      // A wrapper per subscription, so subscribing the same function twice needs two removals.
      const entry = (): void => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}

const pageBridge = (globalThis as { pemo?: { runtimeParameters?: RuntimeParameterBridge } }).pemo?.runtimeParameters;

/** The page's one store, registered for the page's lifetime when this module loads. */
export const runtimeParameterStore = createRuntimeParameterStore(pageBridge);

export const getRuntimeParameter = (key: RuntimeParameterKey): number => runtimeParameterStore.getRuntimeParameter(key);
export const subscribe = (listener: () => void): (() => void) => runtimeParameterStore.subscribe(listener);

/** The current set; the component renders again whenever it changes. */
export function useRuntimeParameters(): RuntimeParameterSet {
  return useSyncExternalStore(runtimeParameterStore.subscribe, runtimeParameterStore.current);
}
