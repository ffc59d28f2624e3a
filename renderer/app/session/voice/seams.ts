/** What the session controller calls of the voice segments at activation and stop. */
export interface VoiceSeams {
  /** Resolves once the microphone runs, or once it is clear that it will not. */
  startMicrophone(): Promise<void>;
  stopMicrophone(): void;
  cancelUploads(): void;
  /** Segments leave no speech mark in the main process, so there is nothing to forget. */
  forgetSpeechMark(): void;
}
