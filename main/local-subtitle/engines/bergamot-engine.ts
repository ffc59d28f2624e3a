/*
 * Translates text for a language pair by running the Bergamot engine in worker threads, with
 * models taken from the catalog or the local cache. Creating a pair first makes sure its model
 * files are cached, then builds an engine translator over one shared backing; that backing starts
 * workers and hands them model buffers. Calls to a worker are numbered messages whose answers are
 * matched by id, with a time limit on each. Initialize must succeed before a worker handle is
 * given out, and requests to one pair are queued so that they run one after another.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ModelEntry, TranslatorBacking, WorkerHandle } from '@browsermt/bergamot-translator';
import {
  defaultCacheDir,
  ensureCacheDirSync,
  ensurePairCached,
  isPairCached,
  listPairStatus,
  loadMozillaCatalog,
  loadPairBuffers,
  pairKey,
  parsePairKey,
  selectReleasedModel,
  type BergamotPairBuffers,
  type BergamotPairManifest,
} from '../downloads/mozilla-model-store.js';
import type { PairEngine, TranslationEngine } from './pair-engine.js';

/**
 * Applies to each call separately, including initialize, unless the caller passes its own limit.
 */
export const WORKER_CALL_TIMEOUT_MS = 30_000;
const BOOTSTRAP_FILE = 'bergamot-worker-bootstrap.cjs';
/** Characters of one argument kept in a call's text, which only error messages carry. */
const CALL_TEXT_ARGUMENT_CHARS = 120;

type EngineModule = typeof import('@browsermt/bergamot-translator');

export interface BergamotWorkerCall {
  id: number;
  name: string;
  args: unknown[];
}

/**
 * The id is unknown because the message is taken as it comes from the thread and checked at run
 * time before it is used.
 */
export interface BergamotWorkerAnswer {
  id: unknown;
  result?: unknown;
  error?: unknown;
}

/** The start-up program beside this module, or beside the local-subtitle sources. */
export function bergamotWorkerScriptPath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, BOOTSTRAP_FILE), path.join(here, '..', 'local-subtitle', 'engines', BOOTSTRAP_FILE)];
  // When neither place has the script the first path is returned anyway, so the failure appears
  // when the worker is started, not here.
  return candidates.find((candidate) => existsSync(candidate)) ?? candidates[0]!;
}

/** A short text form: model buffers and long texts never become megabytes of string. */
export function describeCallArgument(value: unknown, depth = 0): string {
  const clip = (text: string): string => (text.length > CALL_TEXT_ARGUMENT_CHARS ? `${text.slice(0, CALL_TEXT_ARGUMENT_CHARS)}…` : text);
  // The string is cut before it is quoted, so a text of 2,000,000 characters is never escaped in
  // full: 121 characters plus two quotes are clipped to 120 and an ellipsis.
  if (typeof value === 'string') return clip(JSON.stringify(value.slice(0, CALL_TEXT_ARGUMENT_CHARS + 1)));
  if (value instanceof ArrayBuffer) return `ArrayBuffer(${value.byteLength})`;
  // The number is a size in bytes, not a count of elements: a Float32Array with 4 elements reads
  // Float32Array(16).
  if (ArrayBuffer.isView(value)) return `${value.constructor.name}(${value.byteLength})`;
  if (value === null || typeof value !== 'object') return clip(String(value));
  // The depth limit also ends the recursion for objects that contain themselves. Three nested
  // objects come out as {a: {b: {…}}}.
  if (depth >= 2) return Array.isArray(value) ? '[…]' : '{…}';
  if (Array.isArray(value))
    return clip(
      `[${value
        .slice(0, 8)
        .map((item) => describeCallArgument(item, depth + 1))
        .join(', ')}]`,
    );
  // Only the first eight fields are described; the clip below then limits what they add up to.
  const fields = Object.entries(value).slice(0, 8);
  return clip(`{${fields.map(([key, item]) => `${key}: ${describeCallArgument(item, depth + 1)}`).join(', ')}}`);
}

/**
 * What is kept for a call until it ends. The text and stack are taken when the call is made,
 * because by the time an answer arrives the caller is no longer on the stack.
 */
interface PendingCall {
  accept: (value: unknown) => void;
  reject: (error: Error) => void;
  callText: string;
  stack: string;
}

export interface NodeWorkerOptions {
  scriptPath?: string;
  callTimeoutMs?: number;
}

/** Starts a translation worker and speaks the engine's call-and-answer protocol with it. */
export async function loadBergamotNodeWorker(backing: Pick<TranslatorBacking, 'options' | 'onerror'>, options: NodeWorkerOptions = {}): Promise<WorkerHandle> {
  const timeoutMs = options.callTimeoutMs ?? WORKER_CALL_TIMEOUT_MS;
  const worker = new Worker(options.scriptPath ?? bergamotWorkerScriptPath());
  let serial = 0;
  // Holds a call from its sending until its answer, its time limit or a failing exit; each of
  // these removes the entry, so a call is settled by one of them only.
  const pending = new Map<number, PendingCall>();

  const call = (name: string, ...args: unknown[]): Promise<unknown> =>
    new Promise((accept, reject) => {
      const id = ++serial;
      const timer = setTimeout(() => {
        // Forgetting the id first means that an answer arriving later is logged as unknown and
        // dropped.
        pending.delete(id);
        reject(new Error(`Bergamot worker timed out during ${name}`));
      }, timeoutMs);
      // The entry is stored before the message is sent, so an answer cannot find its call missing.
      pending.set(id, {
        accept: (value) => {
          // A timer left running would keep the process alive for the rest of the limit and reject
          // a promise that is already settled.
          clearTimeout(timer);
          accept(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
        callText: `${name}(${args.map((arg) => describeCallArgument(arg)).join(', ')})`,
        stack: new Error().stack ?? '',
      });
      try {
        worker.postMessage({ id, name, args } satisfies BergamotWorkerCall);
      } catch {
        // A thread that is gone cannot take it: the call ends by its time limit.
      }
    });

  worker.on('message', (answer: BergamotWorkerAnswer) => {
    const id = typeof answer === 'object' && answer !== null ? answer.id : undefined;
    const entry = typeof id === 'number' ? pending.get(id) : undefined;
    if (entry === undefined) {
      console.debug('[local-subtitle] Received message with unknown id:', answer);
      return;
    }
    pending.delete(id as number);
    // Any value other than undefined counts as a failure, even null or an empty text; an answer
    // with neither field resolves to undefined.
    if (answer.error !== undefined) {
      // A bare value such as the text "plain" is wrapped as a message, so both shapes of error can
      // be merged in the same way below.
      const fields = typeof answer.error === 'object' && answer.error !== null ? (answer.error as Record<string, unknown>) : { message: String(answer.error) };
      const stack = typeof fields.stack === 'string' && fields.stack ? `${fields.stack}\n${entry.stack}` : entry.stack;
      // The worker's fields, such as name and code, are copied first; message and stack come last
      // so that the extended versions replace the worker's own.
      entry.reject(Object.assign(new Error(), fields, { message: `${String(fields.message ?? '')} (response to ${entry.callText})`, stack }));
    } else entry.accept(answer.result);
  });
  worker.on('error', (error) => backing.onerror(error));
  worker.on('exit', (code) => {
    // A clean exit rejects nothing: calls still waiting then end by their own time limits.
    if (code === 0) return;
    const failure = `Bergamot worker exited with code ${code}`;
    // The entries are copied before the map is cleared, since rejecting them, which also stops
    // their timers, still needs them.
    const calls = [...pending.values()];
    pending.clear();
    for (const entry of calls) entry.reject(new Error(failure));
  });

  try {
    await call('initialize', backing.options);
  } catch (error) {
    // The caller gets no handle when the start fails, so the thread must be ended here or nobody
    // could stop it.
    await worker.terminate();
    throw error;
  }
  // Any text property becomes a function that sends a call of that name, so the names are checked
  // only by the worker itself.
  const exports = new Proxy({} as WorkerHandle['exports'], {
    // Not a thenable, so awaiting the handle does not call the worker.
    get: (_target, name) => (name === 'then' || typeof name !== 'string' ? undefined : (...args: unknown[]) => call(name, ...args)),
  });
  return { worker: { terminate: () => worker.terminate() }, exports };
}

let engineModule: Promise<EngineModule> | null = null;
/** The engine's package, loaded once per thread. */
export function loadBergamotEngine(): Promise<EngineModule> {
  engineModule ??= import('@browsermt/bergamot-translator');
  return engineModule;
}

export interface MozillaBergamotBacking extends TranslatorBacking {
  readonly cacheDir: string;
  readonly manifests: Map<string, Promise<BergamotPairManifest>>;
  manifestFor(source: string, target: string): Promise<BergamotPairManifest>;
}

export interface BackingOptions {
  cacheDir?: string;
  /** Start-up program of the translation workers; tests give a stand-in. */
  workerScript?: string;
  downloadTimeout?: number;
  registryUrl?: string;
  pivotLanguage?: string;
  [option: string]: unknown;
}

/**
 * The class can only be built once the package has loaded, because its base class comes from that
 * dynamic import; the promise is kept so that all callers share one class.
 */
type BackingClass = new (options?: BackingOptions) => MozillaBergamotBacking;
let backingClass: Promise<BackingClass> | null = null;

/** The engine's backing over the model store: models come from the catalog and the local cache. */
export function getMozillaBergamotBackingClass(): Promise<BackingClass> {
  backingClass ??= loadBergamotEngine().then(({ TranslatorBacking: Base }) => {
    class Backing extends Base implements MozillaBergamotBacking {
      readonly cacheDir: string;
      readonly manifests = new Map<string, Promise<BergamotPairManifest>>();
      readonly workerScript: string | undefined;

      /**
       * The script path is taken out of the options because these are later sent to the worker as
       * the argument of initialize, which has no use for it.
       */
      constructor({ workerScript, ...options }: BackingOptions = {}) {
        super({
          ...options,
          registryUrl: options.registryUrl || 'about:blank',
          pivotLanguage: 'pivotLanguage' in options ? options.pivotLanguage : 'en',
        });
        // The base starts listing models at once; a failure reaches the translations that wait on it.
        this.registry.catch(() => undefined);
        this.cacheDir = options.cacheDir || defaultCacheDir();
        // The folder is created while constructing, so a nested path that does not exist yet is
        // accepted.
        ensureCacheDirSync(this.cacheDir);
        this.workerScript = workerScript;
      }

      override loadWorker(): Promise<WorkerHandle> {
        return loadBergamotNodeWorker(this, { scriptPath: this.workerScript });
      }

      /** The catalog's usable pairs; without the catalog (offline), the pairs already cached. */
      override async loadModelRegistery(): Promise<ModelEntry[]> {
        let entries: ModelEntry[];
        try {
          const catalog = await loadMozillaCatalog();
          entries = Object.entries(catalog.models ?? {}).flatMap(([key, records]) => {
            const pair = parsePairKey(key);
            // Keys that do not parse as a pair, and pairs without a released model, are left out
            // instead of failing the whole list.
            return pair && selectReleasedModel(records) ? [{ from: pair.source, to: pair.target, key }] : [];
          });
        } catch (error) {
          // Called from the base's constructor, before this class's fields exist.
          const cacheDir = (this.options.cacheDir as string | undefined) || defaultCacheDir();
          entries = (await listPairStatus(cacheDir)).filter((row) => row.cached).map((row) => ({ from: row.source, to: row.target, key: row.pair }));
          // An empty cache cannot replace the catalog, so the reason for the catalog's failure is
          // what the caller sees.
          if (entries.length === 0) throw error;
        }
        // Reached when the catalog loaded but offered no usable pair; this case does not fall back
        // to the cache.
        if (entries.length === 0) throw new Error('Mozilla Bergamot catalog did not expose any required language pairs');
        return entries;
      }

      /**
       * Storing the promise, not its result, lets simultaneous requests for a pair share one
       * download. A failure is removed again, so the next request tries afresh.
       */
      manifestFor(source: string, target: string): Promise<BergamotPairManifest> {
        const key = pairKey(source, target);
        let manifest = this.manifests.get(key);
        if (!manifest) {
          manifest = ensurePairCached(this.cacheDir, source, target);
          this.manifests.set(key, manifest);
          manifest.catch(() => this.manifests.delete(key));
        }
        return manifest;
      }

      override async loadTranslationModel({ from, to }: ModelEntry): Promise<BergamotPairBuffers> {
        const manifest = await this.manifestFor(from, to);
        // The remembered manifest can outlive the files it names, so the disk is checked again
        // before the buffers are read.
        if (!(await isPairCached(this.cacheDir, from, to))) throw new Error(`Missing cached Bergamot model for ${pairKey(from, to)}`);
        return loadPairBuffers(manifest);
      }
    }
    return Backing;
  });
  return backingClass;
}

export async function createMozillaBergamotBacking(options: BackingOptions = {}): Promise<MozillaBergamotBacking> {
  const Backing = await getMozillaBergamotBackingClass();
  return new Backing(options);
}

/** The product's engine: one latency-optimised engine translator, with its own worker, per pair. */
export function createBergamotEngine(options: { cacheDir: string; downloadTimeout: number; workerScript?: string }): TranslationEngine {
  // Created on first use and then shared by all pairs of this engine.
  let backing: Promise<MozillaBergamotBacking> | null = null;
  const getBacking = (): Promise<MozillaBergamotBacking> => {
    backing ??= createMozillaBergamotBacking({ cacheDir: options.cacheDir, downloadTimeout: options.downloadTimeout, workerScript: options.workerScript });
    return backing;
  };
  return {
    name: 'bergamot',
    async prepare() {
      await getBacking();
    },
    async createPair(source: string, target: string): Promise<PairEngine> {
      // Fetching the model first makes a missing pair fail here, with its own reason, before any
      // worker is started for it.
      await ensurePairCached(options.cacheDir, source, target);
      const { LatencyOptimisedTranslator } = await loadBergamotEngine();
      const translator = new LatencyOptimisedTranslator({ downloadTimeout: options.downloadTimeout, pivotLanguage: 'en' }, await getBacking());
      // Waiting for the start makes a worker that cannot initialize fail the creation of the pair,
      // not its first translation.
      await translator.worker;
      // The engine drops a request that a newer one overtakes before it starts: one at a time.
      let queue: Promise<unknown> = Promise.resolve();
      return {
        translate(text: string): Promise<string> {
          const run = queue.then(() => translator.translate({ from: source, to: target, text, html: false }));
          // The queue continues from a version that swallows the failure, while the caller gets
          // the real one: if the first of three texts fails, the second and third still run in
          // order.
          queue = run.catch(() => undefined);
          return run.then((response) => response.target.text);
        },
        dispose: () => translator.delete(),
      };
    },
  };
}
