/** Reads the stored runtime parameters at start-up; the stored set arrives with the runtime-parameter work. */
export function loadRuntimeParameters(): void {}
