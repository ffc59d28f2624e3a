/** dev-cloud's in-memory data, shared by both gateways. Each area adds its own records. */
export interface DevCloudOptions {
  /** Password of the seeded demo account. */
  demoPassword: string;
  demoEmail: string;
}

export interface DevStore {
  readonly options: DevCloudOptions;
  /** The gateways' own addresses once they listen; media addresses point at the US one. */
  readonly urls: { us: string; kr: string };
  /** Areas keep their own state here under their own key, so a reset clears everything. */
  readonly areas: Map<string, unknown>;
  area<T>(key: string, create: () => T): T;
  reset(): void;
}

export function createStore(options: DevCloudOptions): DevStore {
  const areas = new Map<string, unknown>();
  return {
    options,
    urls: { us: '', kr: '' },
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
