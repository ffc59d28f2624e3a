/**
 * Stand-in for the microphone and the voice uploads of a show: the session controller calls
 * these at activation and stop; until the voice feature exists they do nothing.
 */
export interface VoiceSeams {
  /** Resolves once the microphone runs. */
  startMicrophone(): Promise<void>;
  stopMicrophone(): void;
  cancelUploads(): void;
  forgetSpeechMark(): void;
}

export const PENDING_VOICE: VoiceSeams = Object.freeze({
  startMicrophone: async () => {},
  stopMicrophone: () => {},
  cancelUploads: () => {},
  forgetSpeechMark: () => {},
});
