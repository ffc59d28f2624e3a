import type { DiagnosticInput, DiagnosticsLog } from '../startup/types.js';

/**
 * A diagnostics log that keeps what it is handed, for tests of its callers. States are kept by
 * key as the real log keeps them: equal details under a key record once.
 */
export function fakeDiagnostics(onRecord: (input: DiagnosticInput) => void = () => {}): DiagnosticsLog & { inputs: DiagnosticInput[]; stopped: boolean } {
  const inputs: DiagnosticInput[] = [];
  const states = new Map<string, string>();
  const fake = {
    inputs,
    stopped: false,
    record(input: DiagnosticInput) {
      inputs.push(input);
      onRecord(input);
    },
    recordState(key: string, details: Record<string, unknown>, source = 'main') {
      const signature = JSON.stringify(details);
      if (states.get(key) === signature) return;
      states.set(key, signature);
      fake.record({ event: key.split(':')[0], details, source, source_id: details.source_id as string, session_id: details.session_id as string });
    },
    flush: async () => {},
    stop() {
      fake.stopped = true;
    },
    directory: '/nonexistent/diagnostics',
    installationId: '00000000-0000-4000-8000-000000000000',
  };
  return fake;
}
