import type { JsonRecord } from '../../common/ipc/index.js';

/** One file of a model bundle, as the manifest lists it. */
export interface ModelArtifact {
  id?: unknown;
  /** "bergamot" marks a translation file handled by the model store; anything else is a core file. */
  component?: unknown;
  /** Relative to the model folder. */
  path?: unknown;
  url?: unknown;
  size_bytes?: unknown;
  sha256?: unknown;
}

export interface ModelBundle {
  bundle_version: string;
  artifacts: ModelArtifact[];
  total_size_bytes?: unknown;
  capabilities?: unknown;
}

export interface LocalSubtitleModelManifest {
  schema_version?: unknown;
  tiers?: unknown;
  [field: string]: unknown;
}

/** The bundle's languages and translation-model addresses, with the service's own two fields. */
export type LocalSubtitleCapabilities = JsonRecord & {
  bergamot_pivot_languages: string[];
  original_only_input_languages: string[];
};
