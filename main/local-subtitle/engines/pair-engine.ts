/** One language pair of an engine, created on first use and kept. */
export interface PairEngine {
  translate(text: string): Promise<string>;
  dispose(): Promise<void>;
}

/** What the subtitle translator asks of a translation engine. */
export interface TranslationEngine {
  /** Reported as the results' `engine`. */
  readonly name: string;
  /** Loads what all pairs share; started at once, in the background. */
  prepare(): Promise<void>;
  createPair(source: string, target: string): Promise<PairEngine>;
}
