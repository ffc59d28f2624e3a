/** The show's voice: the microphone recorder, its WAV segments and their upload. */
export { encodeWavBlob, DEFAULTS, PREBUFFER_DURATION_MS, downsample, floatTo16BitWav, mergeFloat32, writeStr } from './wav-blob.js';
export { createAudioRecorder, type AudioRecorder, type RecorderOptions, type RecorderState } from './recorder.js';
export { useAudioRecorder, type AudioRecorderHandle } from './useAudioRecorder.js';
export { createVoiceUploads, voiceSegmentMeta, type VoiceUploadInputs, type VoiceUploads } from './uploads.js';
export { useVoiceSegments } from './useVoiceSegments.js';
export type { VoiceSeams } from './seams.js';
