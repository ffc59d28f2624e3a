/*
 * Gives TypeScript callers the types of the plain JavaScript esbuild option builders.
 */
import type { BuildOptions } from 'esbuild';

export const RECORDER_FILE: string;
export function classicScriptOptions(source: { contents: string; resolveDir: string; sourcefile: string }): BuildOptions;
export function recorderBuildOptions(root: string): BuildOptions;
