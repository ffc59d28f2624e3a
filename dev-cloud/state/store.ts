import { KEPT_AREAS, decodeAreas, encodeAreas, isSelfKept, stateFile } from './kept-state.js';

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
  /** From now on the kept areas are read from and written to this folder; call once the gateways listen. */
  keepIn(folder: string): void;
  /** Writes the kept areas when they changed since the last write (a no-op without a folder). */
  save(): void;
}

const KEPT = new Set<string>(KEPT_AREAS);

export function createStore(options: DevCloudOptions): DevStore {
  const areas = new Map<string, unknown>();
  let file: ReturnType<typeof stateFile> | null = null;
  // Kept data no area of this run has asked for yet.
  let waiting = new Map<string, unknown>();
  let written = '';
  const urls = { us: '', kr: '' };

  const adopt = (key: string, created: unknown): unknown => {
    if (!waiting.has(key)) return created;
    const data = waiting.get(key);
    waiting.delete(key);
    if (!isSelfKept(created)) return data;
    created.restore(data);
    return created;
  };

  return {
    options,
    urls,
    areas,
    area<T>(key: string, create: () => T): T {
      if (!areas.has(key)) {
        const created = create();
        // An area that made others while it was created (the workflows ask for the accounts) is set once.
        if (!areas.has(key)) areas.set(key, KEPT.has(key) ? adopt(key, created) : created);
      }
      return areas.get(key) as T;
    },
    reset() {
      areas.clear();
      waiting = new Map();
    },
    keepIn(folder) {
      file = stateFile(folder);
      const text = file.read();
      if (text === null) return;
      written = text;
      waiting = new Map(Object.entries(decodeAreas(text, urls)).filter(([key]) => KEPT.has(key)));
      for (const key of [...waiting.keys()]) if (areas.has(key)) areas.set(key, adopt(key, areas.get(key)));
    },
    save() {
      if (!file) return;
      const snapshot: Record<string, unknown> = Object.fromEntries(waiting);
      for (const key of KEPT_AREAS) {
        if (!areas.has(key)) continue;
        const value = areas.get(key);
        snapshot[key] = isSelfKept(value) ? value.snapshot() : value;
      }
      const text = encodeAreas(snapshot, urls);
      if (text === written) return;
      file.write(text);
      written = text;
    },
  };
}
