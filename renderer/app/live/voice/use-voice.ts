import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../../cloud/account.js';
import { pemo } from '../../kit/bridge.js';
import type { LocalSubtitleRecord } from '../../session/local-subtitles.js';
import type { SessionStatus } from '../../session/types.js';
import { useAudioRecorder } from './recorder.js';
import { analyzeAudio, createVoiceUploads } from './upload.js';

/** What the session controller does with the microphone and the uploads at activation and stop. */
export interface VoiceSeams {
  /** Resolves once the microphone runs (or could not be started; the show goes on without it). */
  startMicrophone(): Promise<void>;
  stopMicrophone(): void;
  cancelUploads(): void;
  forgetSpeechMark(): void;
}

export interface VoiceInputs {
  session(): { sessionId: string | null; platform: string | null; status: SessionStatus };
  sessionId: string | null;
  platform: string | null;
  micDeviceId: string;
  spotlightOnStage(): boolean;
  preferences(): { replyToCreatorInEffect: boolean; subtitlesInEffect: boolean; cloudSubtitleLanguages: readonly string[]; local: LocalSubtitleRecord };
  profile(): UserProfile | null;
  actionInfosText(): string;
  adPlaybackEnabled(): boolean;
  reportError(message: string): void;
}

function parsedList(text: string): unknown[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The show's recorder and its uploads; gives the seams the controller calls. */
export function useVoiceSegments(inputs: VoiceInputs): VoiceSeams {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [uploads] = useState(() =>
    createVoiceUploads({
      session: () => latest.current.session(),
      spotlightOnStage: () => latest.current.spotlightOnStage(),
      preferences: () => latest.current.preferences(),
      profile: () => latest.current.profile(),
      actionInfos: () => parsedList(latest.current.actionInfosText()),
      adPlaybackEnabled: () => latest.current.adPlaybackEnabled(),
      markVoiceUpload: async (mark) => {
        const call = pemo()?.obs?.markVoiceUpload;
        if (!call) throw new Error('no bridge');
        return call(mark);
      },
      processLocal: async (request) => {
        const call = pemo()?.localSubtitle?.process;
        if (!call) throw new Error('no bridge');
        return call(request);
      },
      analyzeAudio,
      reportError: (message) => latest.current.reportError(message),
      now: () => Date.now(),
      traceId: () => crypto.randomUUID(),
    }),
  );
  const recorder = useAudioRecorder({
    recordingDuration: 10_000,
    deviceId: inputs.micDeviceId,
    onAudioReady: (wav, filename) => uploads.handleSegment(wav, filename),
  });

  // A new session or platform, and the unmount, end every upload of the one before.
  useEffect(() => () => uploads.cancel(), [uploads, inputs.sessionId, inputs.platform]);

  const [seams] = useState<VoiceSeams>(() => ({
    startMicrophone: () => recorder.recorder.startRecording(),
    stopMicrophone: () => recorder.recorder.stopRecording(),
    cancelUploads: () => uploads.cancel(),
    // Speech marks are not sent, so there is none to forget.
    forgetSpeechMark: () => {},
  }));
  return seams;
}
