/** A small typed event emitter; listeners that throw are logged, never propagated to the emitter. */
export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one map holds every event's listeners; `on` and `emit` keep each event's argument types
  private readonly map = new Map<keyof Events, Array<(...args: any[]) => void>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
    const list = this.map.get(event) ?? [];
    list.push(listener);
    this.map.set(event, list);
    return this;
  }

  once<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
    const wrapper = (...args: Events[K]): void => {
      this.off(event, wrapper);
      listener(...args);
    };
    return this.on(event, wrapper);
  }

  off<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
    const list = this.map.get(event);
    if (list) {
      const index = list.indexOf(listener);
      if (index !== -1) list.splice(index, 1);
    }
    return this;
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.map.get(event)?.length ?? 0;
  }

  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    for (const listener of [...(this.map.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[shell] ${String(event)} listener failed:`, error);
      }
    }
  }
}
