/*
 * Connects the subtitle channels to a `LocalSubtitleOperations` service that is passed in, which
 * lets another implementation stand in for it. The handlers keep no state, check no arguments and
 * catch no errors, so validation and failures are left to the service.
 */
import type { LocalSubtitleOperations } from '../../local-subtitle/service.js';
import type { GroupHandlers } from '../types.js';

type SubtitleChannel = `local-subtitle:${'get-capabilities' | 'get-state' | 'download' | 'retry-startup' | 'stop' | 'process'}`;

/** The `local-subtitle` group: each channel forwards its arguments to the service unchanged. */
export function localSubtitleHandlers(service: LocalSubtitleOperations): GroupHandlers<SubtitleChannel> {
  return {
    'local-subtitle:get-capabilities': (_sender, tier) => service.getCapabilities(tier),
    'local-subtitle:get-state': (_sender, tier, inputLanguage, outputLanguages) => service.getState(tier, inputLanguage, outputLanguages),
    'local-subtitle:download': (_sender, tier, inputLanguage, outputLanguages) => service.download(tier, inputLanguage, outputLanguages),
    'local-subtitle:retry-startup': (_sender, tier, inputLanguage, outputLanguages) => service.retryStartup(tier, inputLanguage, outputLanguages),
    'local-subtitle:stop': async () => {
      // Awaited so that success is answered after the service has finished stopping; a rejection
      // reaches the caller instead of the success record.
      await service.stop();
      return { success: true };
    },
    'local-subtitle:process': (_sender, payload) => service.process(payload),
  };
}
