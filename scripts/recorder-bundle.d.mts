import type { BuildOptions } from 'esbuild';

export const RECORDER_FILE: string;
export function recorderBuildOptions(root: string): BuildOptions;
