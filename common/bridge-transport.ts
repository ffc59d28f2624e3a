/** What the shell hands a window's bridge script: the only way from the page to the main process. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Registers one listener for an event; the result removes exactly that registration. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}
