// A process that downloads model files, for tests whose HTTPS host is trusted through the
// NODE_EXTRA_CA_CERTS of this process. argv: <JSON list of downloads>; prints one JSON line of outcomes.
import { existsSync } from 'node:fs';
import { downloadRemoteFile } from '../downloads/https-download.js';

interface Download {
  address: unknown;
  target: string;
  size?: unknown;
  sha256?: unknown;
  label?: string;
  hubHost?: string;
  mirrorHost?: string;
  timeoutMs?: number;
  idleTimeoutMs?: number;
  rateWindowMs?: number;
  /** The progress callback throws. */
  throwOnProgress?: boolean;
  /** What the disk is said to have free. */
  freeBytes?: number;
}

const outcomes: unknown[] = [];
for (const step of JSON.parse(process.argv[2] ?? '[]') as Download[]) {
  let received = 0;
  const { freeBytes } = step;
  const options = {
    hubHost: step.hubHost,
    mirrorHost: step.mirrorHost,
    timeoutMs: step.timeoutMs,
    idleTimeoutMs: step.idleTimeoutMs,
    rateWindowMs: step.rateWindowMs,
    ...(freeBytes !== undefined ? { freeSpace: () => Promise.resolve(freeBytes) } : {}),
  };
  const started = Date.now();
  const ended = (): { received: number; partial: boolean; elapsedMs: number } => ({
    received,
    partial: existsSync(`${step.target}.partial`),
    elapsedMs: Date.now() - started,
  });
  try {
    const onProgress = (count: number): void => {
      received = count;
      if (step.throwOnProgress) throw new Error('progress callback failed');
    };
    await downloadRemoteFile(step.address, step.target, step.size, step.sha256, onProgress, step.label ?? '', options);
    outcomes.push({ ok: true, ...ended() });
  } catch (error) {
    outcomes.push({ ok: false, error: error instanceof Error ? error.message : String(error), ...ended() });
  }
}
console.log(JSON.stringify(outcomes));
