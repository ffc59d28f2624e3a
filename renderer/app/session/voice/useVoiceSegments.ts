/*
 * Joins the microphone recorder to the segment uploads and hands the session controller a fixed
 * set of functions to drive both. The recorder loops, passing each finished segment to
 * uploads.handleSegment, which reads session and inputs through refs refreshed on every render.
 * The uploads and the returned seams are created once, so whoever holds them keeps working across
 * renders.
 */
import { useEffect, useRef, useState } from 'react';
import { desktopStreamApi } from '../../foundation/api/catalogue/desktop-stream.js';
import { pemo } from '../../foundation/bridge.js';
import type { SessionController } from '../controller.js';
import type { VoiceSeams } from './seams.js';
import { createVoiceUploads, type VoiceUploadInputs } from './uploads.js';
import { useAudioRecorder } from './useAudioRecorder.js';

/** The longest segment of a show. */
export const SHOW_SEGMENT_MS = 10_000;

export interface VoiceSegmentsOptions {
  micDeviceId: string;
  sessionId: string | null;
  platform: string | null;
  controller(): SessionController | null;
  inputs(): VoiceUploadInputs;
}

/** The show's microphone and the upload of its segments, as the session controller drives them. */
export function useVoiceSegments({ micDeviceId, sessionId, platform, controller, inputs }: VoiceSegmentsOptions): VoiceSeams {
  const latest = useRef({ controller, inputs });
  latest.current = { controller, inputs };

  const [uploads] = useState(() =>
    createVoiceUploads({
      session: () => {
        const owner = latest.current.controller();
        // Without a controller the null session id makes the uploads skip the segment.
        if (!owner) return { sessionId: null, platform: null, status: 'idle' };
        const { sessionId: id, platform: shownOn } = owner.mirror();
        return { sessionId: id, platform: shownOn, status: owner.getState().status };
      },
      inputs: () => latest.current.inputs(),
      markVoiceUpload: async (mark) => pemo()?.obs?.markVoiceUpload?.(mark),
      processLocalSubtitle: async (request) => {
        const process = pemo()?.localSubtitle?.process;
        // With no bridge this answers as a failure instead of throwing, so the segment goes on to
        // the cloud without a local subtitle.
        if (!process) return { success: false, fallback: true, error: 'no_bridge' };
        return process(request);
      },
      analyzeAudio: (wav, meta, options) => desktopStreamApi.analyzeAudio(wav, meta, options),
      reportError: (message) => latest.current.controller()?.reportError(message),
    }),
  );

  const recorder = useAudioRecorder({
    recordingDuration: SHOW_SEGMENT_MS,
    autoLoop: true,
    deviceId: micDeviceId,
    onAudioReady: (wav, filename) => uploads.handleSegment(wav, filename),
  });
  // The seams below are built only on the first render; going through this ref, they call the
  // functions of the latest one.
  const recorderNow = useRef(recorder);
  recorderNow.current = recorder;

  const [seams] = useState<VoiceSeams>(() => ({
    startMicrophone: () => recorderNow.current.startRecording(),
    stopMicrophone: () => recorderNow.current.stopRecording(),
    cancelUploads: () => uploads.cancel(),
    forgetSpeechMark: () => {},
  }));

  // A new session or platform ends what the previous one still had under way.
  useEffect(() => {
    // Cancelling does not block the uploads object: segments that start afterwards take the new
    // generation and go through.
    uploads.cancel();
  }, [uploads, sessionId, platform]);
  // Leaving the screen aborts uploads under way, next to the recorder being stopped by its own
  // hook.
  useEffect(() => () => uploads.cancel(), [uploads]);
  return seams;
}
