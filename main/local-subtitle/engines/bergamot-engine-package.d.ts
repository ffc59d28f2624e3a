// The parts of the translation engine's package that the translator uses; it ships no types.
declare module '@browsermt/bergamot-translator' {
  export interface TranslationRequest {
    from: string;
    to: string;
    text: string;
    html: boolean;
  }

  export interface TranslationResponse {
    target: { text: string };
  }

  export interface ModelEntry {
    from: string;
    to: string;
  }

  // The exports are open-ended: any name maps to an asynchronous function, so a misspelt call is
  // not caught by the type checker.
  export interface WorkerHandle {
    worker: { terminate(): unknown };
    exports: Record<string, (...args: unknown[]) => Promise<unknown>>;
  }

  export class TranslatorBacking {
    constructor(options?: Record<string, unknown>);
    options: Record<string, unknown>;
    /**
     * A promise, because the list of models is still loading when the constructor returns; a
     * failed listing shows up as its rejection.
     */
    registry: Promise<ModelEntry[]>;
    onerror: (error: unknown) => void;
    loadWorker(): Promise<WorkerHandle>;
    loadModelRegistery(): Promise<ModelEntry[]>;
    loadTranslationModel(pair: ModelEntry, options?: unknown): Promise<unknown>;
  }

  export class LatencyOptimisedTranslator {
    constructor(options: Record<string, unknown>, backing: TranslatorBacking);
    /**
     * Awaiting this waits for the worker's start; it can also be null, when there is no worker to
     * wait for.
     */
    worker: Promise<WorkerHandle & { idle: boolean }> | null;
    translate(request: TranslationRequest): Promise<TranslationResponse>;
    delete(): Promise<void>;
  }
}
