/** dev-cloud's in-memory data, shared by both gateways. Each area adds its own records. */
export interface DevCloudOptions {
  /** Password of the seeded demo account. */
  demoPassword: string;
  demoEmail: string;
}

export interface DevStore {
  readonly options: DevCloudOptions;
  /** Areas keep their own state here under their own key, so a reset clears everything. */
  readonly areas: Map<string, unknown>;
  area<T>(key: string, create: () => T): T;
  reset(): void;
}

export function createStore(options: DevCloudOptions): DevStore {
  const areas = new Map<string, unknown>();
  return {
    options,
    areas,
    area<T>(key: string, create: () => T): T {
      if (!areas.has(key)) areas.set(key, create());
      return areas.get(key) as T;
    },
    reset() {
      areas.clear();
    },
  };
}
