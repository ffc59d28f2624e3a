/** Reads the stored runtime parameters at start-up; the stored set arrives with the runtime-parameter work. */
export function loadRuntimeParameters(): void {}

/** Merges runtime parameters that a heartbeat answer delivered; filled by the runtime-parameter work. */
export function applyDeliveredRuntimeParameters(_delivered: unknown): void {}
