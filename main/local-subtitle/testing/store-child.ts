// A process with the model store, for tests whose HTTPS server is trusted through the
// NODE_EXTRA_CA_CERTS of this process. argv: <JSON list of steps>; prints one JSON line of outcomes.
import { downloadPart, ensurePairCached, ensurePairsCached, isPairCached, loadMozillaCatalog, type PartLimits } from '../downloads/mozilla-model-store.js';

/**
 * `op` selects the variant, and the switch in `run` narrows on it. Steps arrive as JSON, so an
 * absent value has to be null or left out.
 */
type Step =
  | { op: 'env'; name: string; value: string | null }
  | { op: 'catalog' }
  | { op: 'pairs'; cacheDir: string; keys: string[]; limits?: PartLimits }
  | { op: 'pair'; cacheDir: string; source: string; target: string; force?: boolean }
  | { op: 'cached'; cacheDir: string; source: string; target: string }
  | { op: 'part'; base: string; path: string; sha256?: string; destination: string; limits: PartLimits };

async function run(step: Step): Promise<unknown> {
  switch (step.op) {
    case 'env':
      // Assigning null to an environment variable would store the text "null", so removal needs
      // `delete`.
      if (step.value === null) delete process.env[step.name];
      else process.env[step.name] = step.value;
      return null;
    case 'catalog':
      return Object.keys((await loadMozillaCatalog()).models ?? {});
    case 'pairs': {
      // Filled by the callback in the order pairs finish, which may be compared with the requested
      // keys. If the call rejects, this list is lost with it and only the error is reported.
      const completed: string[] = [];
      const manifests = await ensurePairsCached(step.cacheDir, step.keys, { onPairComplete: (key) => completed.push(key), limits: step.limits });
      return { completed, manifests };
    }
    case 'pair':
      return ensurePairCached(step.cacheDir, step.source, step.target, { force: step.force });
    case 'cached':
      return isPairCached(step.cacheDir, step.source, step.target);
    case 'part':
      await downloadPart(step.base, { path: step.path, sha256: step.sha256 }, step.destination, step.limits);
      return null;
  }
}

const outcomes: unknown[] = [];
// Steps run strictly one after another, so an `env` step holds for those after it. A failed step
// is recorded and the next still runs, which keeps outcomes and steps at equal indexes.
for (const step of JSON.parse(process.argv[2] ?? '[]') as Step[]) {
  const started = Date.now();
  try {
    // Properties are evaluated in order, so `ms` is read after the step has finished and covers
    // its whole run.
    outcomes.push({ ok: true, value: await run(step), ms: Date.now() - started });
  } catch (error) {
    outcomes.push({ ok: false, error: error instanceof Error ? error.message : String(error), ms: Date.now() - started });
  }
}
console.log(JSON.stringify(outcomes));
