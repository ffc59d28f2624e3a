import { constants, mkdirSync } from 'node:fs';
import { access, lstat, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readKeptStateFileAsync, stateFileText } from '../../../common/state-file.js';
import { fetchHttps, gunzipCapped, sha256Hex, type FetchLimits } from './bergamot-download.js';
import { REMOTE_FILE_DOWNLOAD_TIMEOUT_MS } from '../base/constants.js';

/** The languages the translation models reach; every translation goes through English. */
export const BERGAMOT_PIVOT_LANGUAGES: readonly string[] = [
  'ar',
  'az',
  'be',
  'bg',
  'bn',
  'bs',
  'ca',
  'cs',
  'da',
  'de',
  'el',
  'en',
  'es',
  'et',
  'eu',
  'fa',
  'fi',
  'fr',
  'gl',
  'gu',
  'hbs',
  'he',
  'hi',
  'hr',
  'hu',
  'id',
  'is',
  'it',
  'ja',
  'kn',
  'ko',
  'lt',
  'lv',
  'ml',
  'mr',
  'ms',
  'nb',
  'nl',
  'nn',
  'no',
  'pl',
  'pt',
  'ro',
  'ru',
  'sk',
  'sl',
  'sq',
  'sr',
  'sv',
  'ta',
  'te',
  'th',
  'tr',
  'uk',
  'ur',
  'vi',
  'zh',
  'zh_hant',
];
const PIVOT_SET = new Set(BERGAMOT_PIVOT_LANGUAGES);

const APP_TO_BERGAMOT_LANGUAGE: Readonly<Record<string, string>> = {
  yue: 'zh',
  cantonese: 'zh',
  'zh-cn': 'zh',
  'zh-hans': 'zh',
  'zh-hant': 'zh',
};

export const OUTPUT_TRANSLATION_LANGUAGES = ['zh', 'en', 'ja', 'ko', 'th', 'es'] as const;
export const OUTPUT_TARGET_ORDER: readonly string[] = ['original', ...OUTPUT_TRANSLATION_LANGUAGES];
export const DEFAULT_OUTPUT_TARGETS: readonly string[] = OUTPUT_TARGET_ORDER;

export function toBergamotLanguage(language: unknown): string {
  const code = String(language ?? '')
    .trim()
    .toLowerCase();
  if (code === '' || code === 'auto' || code === 'unknown') return 'en';
  return APP_TO_BERGAMOT_LANGUAGE[code] ?? code;
}

/** A code the models can translate; anything else is read as English. */
export function normalizeTranslationLanguage(language: unknown): string {
  const code = toBergamotLanguage(language);
  return PIVOT_SET.has(code) ? code : 'en';
}

export function pairKey(source: unknown, target: unknown): string {
  return `${normalizeTranslationLanguage(source)}-${normalizeTranslationLanguage(target)}`;
}

export function parsePairKey(key: unknown): { source: string; target: string } | null {
  const text = String(key ?? '');
  const dash = text.indexOf('-');
  if (dash <= 0 || dash === text.length - 1) return null;
  return { source: text.slice(0, dash), target: text.slice(dash + 1) };
}

/** Targets given as a list, or as one text separated by commas: trimmed, lower-cased codes. */
export function targetCodes(targets: unknown): string[] {
  const items: unknown[] = Array.isArray(targets) ? targets : String(targets ?? '').split(',');
  return items
    .map((item) =>
      String(item ?? '')
        .trim()
        .toLowerCase(),
    )
    .filter(Boolean);
}

/** Subtitle outputs in their fixed order, each once; all of them when none is known. */
export function normalizeOutputTargets(targets: unknown): string[] {
  const kept = new Set(targetCodes(targets));
  const ordered = OUTPUT_TARGET_ORDER.filter((code) => kept.has(code));
  return ordered.length > 0 ? ordered : [...DEFAULT_OUTPUT_TARGETS];
}

/** English to every output language but English. */
function allOutputTranslationPairs(): string[] {
  return OUTPUT_TRANSLATION_LANGUAGES.filter((code) => code !== 'en').map((code) => `en-${code}`);
}

/** The pairs kept cached for an input language, whatever outputs are chosen. */
export function cachedTranslationPairs(inputLanguage: unknown): string[] {
  const pairs = new Set(allOutputTranslationPairs());
  const source = normalizeTranslationLanguage(inputLanguage);
  if (source !== 'en') pairs.add(`${source}-en`);
  return [...pairs].sort();
}

export function pairCacheDir(cacheDir: string, key: string): string {
  return path.join(cacheDir, key);
}

/** A pair folder is complete when its manifest reads and every file it lists exists. */
export async function isPairDirComplete(folder: string): Promise<boolean> {
  try {
    const text = await readPairManifestText(folder);
    if (text === null) return false;
    const manifest = JSON.parse(text) as { files?: unknown };
    const files = manifest.files;
    if (typeof files !== 'object' || files === null) return false;
    for (const file of Object.values(files)) {
      if (typeof file !== 'string') return false;
      await access(file);
    }
    return true;
  } catch {
    return false;
  }
}

export function isPairCached(cacheDir: string, source: unknown, target: unknown): Promise<boolean> {
  return isPairDirComplete(pairCacheDir(cacheDir, pairKey(source, target)));
}

export async function arePairsCached(cacheDir: string, keys: readonly string[]): Promise<boolean> {
  for (const key of keys) {
    const pair = parsePairKey(key);
    if (!pair || !(await isPairCached(cacheDir, pair.source, pair.target))) return false;
  }
  return true;
}

/** Every pair the catalog is expected to serve: into English from all, out of English to most. */
export const BERGAMOT_LANGUAGE_PAIRS: readonly string[] = (() => {
  const others = BERGAMOT_PIVOT_LANGUAGES.filter((code) => code !== 'en');
  const noOutbound = new Set(['be', 'hbs', 'mr', 'nn', 'ur']);
  return [...others.map((code) => `${code}-en`), ...others.filter((code) => !noOutbound.has(code)).map((code) => `en-${code}`)];
})();

export const WARMUP_SAMPLES: Readonly<Record<string, string>> = {
  en: 'Warm up local subtitles.',
  zh: '预热本地字幕。',
  ja: 'ローカル字幕を準備します。',
  ko: '로컬 자막을 준비합니다.',
  th: 'คำบรรยายในเครื่องพร้อมใช้งาน',
  es: 'Subtitulos locales.',
};

/** Catalog part names and the file each is stored as; other parts are not downloaded. */
export const PART_FILE_NAMES: Readonly<Record<string, string>> = {
  lexicalShortlist: 'lex.bin',
  model: 'model.bin',
  vocab: 'vocab.spm',
  srcVocab: 'srcvocab.spm',
  trgVocab: 'trgvocab.spm',
};

/** The public catalog's host; the service points both settings elsewhere from the bundle. */
export const MOZILLA_MODELS_BASE_URL = 'https://storage.googleapis.com/moz-fx-translations-data--303e-prod-translations-data';
export const MOZILLA_MODELS_JSON_URL = `${MOZILLA_MODELS_BASE_URL}/db/models.json`;

export const CATALOG_TIMEOUT_MS = 8_000;
/** Caps on one part: a catalog entry cannot make the process hold more than this. */
export const PART_LIMITS: PartLimits = {
  totalMs: REMOTE_FILE_DOWNLOAD_TIMEOUT_MS,
  idleMs: 60_000,
  maxBytes: 256 * 1024 * 1024,
  maxUnpackedBytes: 512 * 1024 * 1024,
};
const CATALOG_LIMITS: FetchLimits = { totalMs: CATALOG_TIMEOUT_MS, idleMs: CATALOG_TIMEOUT_MS, maxBytes: 64 * 1024 * 1024 };

export interface PartLimits extends FetchLimits {
  maxUnpackedBytes: number;
}

export interface BergamotPart {
  path?: unknown;
  sha256?: unknown;
  hash?: unknown;
  uncompressedHash?: unknown;
}

export interface BergamotModelRecord {
  releaseStatus?: unknown;
  architecture?: unknown;
  files?: Record<string, BergamotPart | undefined>;
}

export interface BergamotCatalog {
  baseUrl?: unknown;
  models?: Record<string, BergamotModelRecord[] | undefined>;
}

export interface BergamotPairManifest {
  pair: string;
  source: string;
  target: string;
  architecture: unknown;
  releaseStatus: unknown;
  modelPath: string | null;
  files: Record<string, string>;
  cachedAt: string;
}

export interface BergamotPairBuffers {
  model: ArrayBuffer;
  shortlist: ArrayBuffer;
  vocabs: ArrayBuffer[];
  config: Record<string, string>;
}

export interface PairStatusRow {
  pair: string;
  source: string;
  target: string;
  cached: boolean;
  cacheDir: string;
}

/** The pairs a transcription into these targets uses; none when nothing needs translating. */
export function requiredTranslationPairs(inputLanguage: unknown, targets: unknown): string[] {
  const source = normalizeTranslationLanguage(inputLanguage);
  const wanted = [
    ...new Set(
      normalizeOutputTargets(targets)
        .filter((code) => code !== 'original')
        .map(normalizeTranslationLanguage),
    ),
  ];
  const pairs = new Set<string>();
  for (const target of wanted) {
    if (target === source) continue;
    if (source !== 'en') pairs.add(`${source}-en`);
    if (target !== 'en') pairs.add(`en-${target}`);
  }
  return [...pairs].sort();
}

/** Engine output without markup, on one line. */
export function cleanTranslationText(text: unknown): string {
  return String(text ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** `models/bergamot-cache` under the main process's program folder, unless a setting says otherwise. */
export function defaultCacheDir(): string {
  const given = (process.env.PEMO_BERGAMOT_CACHE_DIR ?? '').trim();
  if (given) return path.resolve(given);
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'models', 'bergamot-cache');
}

export function catalogUrl(): string {
  return (process.env.PEMO_BERGAMOT_MODELS_JSON_URL ?? '').trim() || MOZILLA_MODELS_JSON_URL;
}

export function catalogBaseUrl(catalog: BergamotCatalog): string {
  const given = (process.env.PEMO_BERGAMOT_MODELS_BASE_URL ?? '').trim();
  if (given) return given;
  if (typeof catalog.baseUrl === 'string' && catalog.baseUrl.trim()) return catalog.baseUrl.trim();
  return MOZILLA_MODELS_BASE_URL;
}

interface CatalogLoad {
  url: string;
  promise: Promise<BergamotCatalog>;
  failed: boolean;
}
let catalogLoad: CatalogLoad | null = null;

async function fetchCatalog(url: string): Promise<BergamotCatalog> {
  const { status, body } = await fetchHttps(url, CATALOG_LIMITS);
  if (status < 200 || status >= 300) throw new Error(`Failed to fetch Bergamot catalog (${status})`);
  const parsed: unknown = JSON.parse(body.toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('Bergamot catalog is not a JSON object');
  return parsed as BergamotCatalog;
}

/** One load per address; its outcome, success or failure, is shared by every later call. */
export function loadMozillaCatalog(): Promise<BergamotCatalog> {
  const url = catalogUrl();
  if (catalogLoad && catalogLoad.url === url) return catalogLoad.promise;
  const load: CatalogLoad = { url, promise: fetchCatalog(url), failed: false };
  load.promise.catch(() => {
    load.failed = true;
  });
  catalogLoad = load;
  return load.promise;
}

/** A finished failed load is dropped, so a new download task asks the catalog again. */
export function forgetFailedCatalogLoad(): void {
  if (catalogLoad?.failed) catalogLoad = null;
}

/** Released records first, and among them the `base-memory` architecture. */
export function selectReleasedModel(records: unknown): BergamotModelRecord | null {
  if (!Array.isArray(records) || records.length === 0) return null;
  const all = records.filter((record): record is BergamotModelRecord => typeof record === 'object' && record !== null);
  if (all.length === 0) return null;
  const released = all.filter((record) => typeof record.releaseStatus === 'string' && record.releaseStatus.includes('Release'));
  const pool = released.length > 0 ? released : all;
  return pool.find((record) => record.architecture === 'base-memory') ?? pool[0]!;
}

export function gemmConfigForModel(modelPath: unknown): Record<string, string> {
  const text = typeof modelPath === 'string' ? modelPath : '';
  if (text.includes('intgemm.alphas')) return { 'gemm-precision': 'int8shiftAlphaAll' };
  if (text.includes('intgemm')) return { 'gemm-precision': 'int8shiftAll' };
  return {};
}

function manifestPath(folder: string): string {
  return path.join(folder, 'manifest.json');
}

function expectedHashes(part: BergamotPart): string[] {
  return [part.sha256, part.hash, part.uncompressedHash]
    .filter((value): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value))
    .map((value) => value.toLowerCase());
}

function partUrl(base: string, partPath: string): string {
  return `${base.replace(/\/+$/, '')}/${partPath.replace(/^\/+/, '')}`;
}

/** One part to `destination`, unpacked when its path ends in `.gz`; written beside it, then renamed. */
export async function downloadPart(
  base: string,
  part: BergamotPart,
  destination: string,
  limits: PartLimits = PART_LIMITS,
  signal?: AbortSignal,
): Promise<void> {
  await mkdir(path.dirname(destination), { recursive: true });
  const partPath = String(part.path ?? '');
  const url = partUrl(base, partPath);
  const { status, body } = await fetchHttps(url, limits, signal);
  if (status < 200 || status >= 300) throw new Error(`Failed to download ${url} (${status})`);
  const data = partPath.endsWith('.gz') ? await gunzipCapped(body, limits.maxUnpackedBytes) : body;
  const hashes = expectedHashes(part);
  if (hashes.length > 0) {
    const seen = new Set([sha256Hex(body), sha256Hex(data)]);
    if (!hashes.some((hash) => seen.has(hash))) throw new Error(`Checksum mismatch for ${url}`);
  }
  const temporary = `${destination}.${process.pid}.${Date.now()}.tmp`;
  try {
    await writeFile(temporary, data);
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** A pair's manifest names its few files; far more is no manifest of ours. */
const MAX_PAIR_MANIFEST_BYTES = 64 * 1024;

/** The text of a pair's manifest, or null when it is missing or no file to read (which is logged). */
async function readPairManifestText(folder: string): Promise<string | null> {
  const read = await readKeptStateFileAsync({ open, lstat, stat, rename, constants }, manifestPath(folder), MAX_PAIR_MANIFEST_BYTES);
  return stateFileText(read, (reason) => console.warn(`[local-subtitle] a translation pair's manifest is ignored: ${reason}`));
}

async function readManifest(folder: string): Promise<BergamotPairManifest> {
  const text = await readPairManifestText(folder);
  if (text === null) throw new Error(`the manifest of ${folder} is gone`);
  return JSON.parse(text) as BergamotPairManifest;
}

/** The pair's manifest, downloading its released model first unless it is cached already. */
export async function ensurePairCached(
  cacheDir: string,
  source: string,
  target: string,
  options: { force?: boolean; limits?: PartLimits; signal?: AbortSignal } = {},
): Promise<BergamotPairManifest> {
  const key = pairKey(source, target);
  const folder = pairCacheDir(cacheDir, key);
  if (!options.force && (await isPairDirComplete(folder))) return readManifest(folder);
  const catalog = await loadMozillaCatalog();
  const record = selectReleasedModel(catalog.models?.[key]);
  if (!record) throw new Error(`Mozilla Bergamot catalog has no model for ${key}`);
  await mkdir(folder, { recursive: true });
  const base = catalogBaseUrl(catalog);
  const files: Record<string, string> = {};
  for (const [partName, part] of Object.entries(record.files ?? {})) {
    const fileName = Object.hasOwn(PART_FILE_NAMES, partName) ? PART_FILE_NAMES[partName] : undefined;
    if (!part || typeof part !== 'object' || !part.path || !fileName) continue;
    const destination = path.join(folder, fileName);
    await downloadPart(base, part, destination, options.limits, options.signal);
    files[partName] = destination;
  }
  const modelPath = record.files?.model?.path;
  const manifest: BergamotPairManifest = {
    pair: key,
    source,
    target,
    architecture: record.architecture,
    releaseStatus: record.releaseStatus ?? null,
    modelPath: typeof modelPath === 'string' ? modelPath : null,
    files,
    cachedAt: new Date().toISOString(),
  };
  const temporary = `${manifestPath(folder)}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(temporary, manifestPath(folder));
  return manifest;
}

/** The download task: pairs one after another; a failure stops it, finished pairs stay cached. */
export async function ensurePairsCached(
  cacheDir: string,
  keys: readonly string[],
  options: { force?: boolean; onPairComplete?: (key: string) => void; limits?: PartLimits; signal?: AbortSignal } = {},
): Promise<Record<string, BergamotPairManifest>> {
  forgetFailedCatalogLoad();
  const done: Record<string, BergamotPairManifest> = {};
  for (const key of keys) {
    options.signal?.throwIfAborted();
    const pair = parsePairKey(key);
    if (!pair) continue;
    const manifest = await ensurePairCached(cacheDir, pair.source, pair.target, options);
    const normalised = pairKey(pair.source, pair.target);
    done[normalised] = manifest;
    options.onPairComplete?.(normalised);
  }
  return done;
}

/** The whole file in a buffer of its own, so it crosses threads without the pool around it. */
export async function readFileBuffer(file: string): Promise<ArrayBuffer> {
  const data = await readFile(file);
  const own = new ArrayBuffer(data.byteLength);
  new Uint8Array(own).set(data);
  return own;
}

export async function loadPairBuffers(manifest: BergamotPairManifest): Promise<BergamotPairBuffers> {
  const files = manifest.files ?? {};
  let vocabFiles: string[];
  if (files.vocab) vocabFiles = [files.vocab];
  else if (files.srcVocab && files.trgVocab) vocabFiles = [files.srcVocab, files.trgVocab];
  else throw new Error(`Cached manifest for ${manifest.pair} is missing vocabulary files`);
  return {
    model: await readFileBuffer(String(files.model)),
    shortlist: await readFileBuffer(String(files.lexicalShortlist)),
    vocabs: await Promise.all(vocabFiles.map(readFileBuffer)),
    config: gemmConfigForModel(manifest.modelPath),
  };
}

export async function listPairStatus(cacheDir: string): Promise<PairStatusRow[]> {
  return Promise.all(
    BERGAMOT_LANGUAGE_PAIRS.map(async (key) => {
      const pair = parsePairKey(key);
      if (!pair) return { pair: key, source: '', target: '', cached: false, cacheDir: '' };
      return { pair: key, ...pair, cached: await isPairCached(cacheDir, pair.source, pair.target), cacheDir: pairCacheDir(cacheDir, key) };
    }),
  );
}

/** Creates the folder and its parents; the backing calls it once when it is built. */
export function ensureCacheDirSync(cacheDir: string): void {
  mkdirSync(cacheDir, { recursive: true });
}
