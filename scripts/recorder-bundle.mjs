// The page diagnostics recorder as one classic script: pages load it first, before any module,
// and the overlay's content policy allows it because it comes from the page's own origin.
import path from 'node:path';

export const RECORDER_FILE = 'pemo-recorder.js';

/** esbuild options for a small classic script of the pages, bundled from a few lines of source. */
export function classicScriptOptions({ contents, resolveDir, sourcefile }) {
  return {
    stdin: { contents, resolveDir, sourcefile, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'warning',
  };
}

/** esbuild options for the recorder; `root` is the repository folder. */
export function recorderBuildOptions(root) {
  return classicScriptOptions({
    contents: "import { installRecorder } from './recorder.ts';\ninstallRecorder(window);\n",
    resolveDir: path.join(root, 'renderer', 'recorder'),
    sourcefile: 'pemo-recorder.ts',
  });
}
