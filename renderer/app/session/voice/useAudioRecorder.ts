/*
 * Ties one recorder to a component: it is created once, its state drives rendering through
 * useSyncExternalStore, and unmounting stops it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createAudioRecorder, type AudioRecorder, type RecorderOptions, type RecorderState } from './recorder.js';

export type AudioRecorderHandle = RecorderState & Pick<AudioRecorder, 'startRecording' | 'stopRecording' | 'requestPermission'>;

/** The microphone recorder of one owner; the latest options and callbacks always apply. */
export function useAudioRecorder(options: RecorderOptions): AudioRecorderHandle {
  const latest = useRef(options);
  latest.current = options;
  // The recorder gets a getter, not the options themselves, so a later render's device or callback
  // reaches it without building a new one.
  const [recorder] = useState(() => createAudioRecorder(() => latest.current));
  const state = useSyncExternalStore(recorder.subscribe, recorder.getState);
  useEffect(() => () => recorder.stopRecording(), [recorder]);
  return { ...state, startRecording: recorder.startRecording, stopRecording: recorder.stopRecording, requestPermission: recorder.requestPermission };
}
