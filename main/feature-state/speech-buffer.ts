import { featureState, type AiOutputTTSJob } from './state.js';

export function aiOutputTTSJobKey(sessionId: string, eventTimestamp: number | string): string {
  return `${sessionId}:${eventTimestamp}`;
}

/** Gives back a job's audio to the shared budget; the total never goes below zero. */
export function releaseAIOutputTTSChunks(job: AiOutputTTSJob): void {
  featureState.aiOutputTTSBufferedBytes = Math.max(0, featureState.aiOutputTTSBufferedBytes - job.byteLength);
  job.byteLength = 0;
  job.chunks = [];
}

/** Removes the job only while it is still the one held under its key; a newer job there stays. */
export function deleteAIOutputTTSJob(job: AiOutputTTSJob): void {
  if (featureState.aiOutputTTSJobs.get(job.key) !== job) return;
  releaseAIOutputTTSChunks(job);
  featureState.aiOutputTTSJobs.delete(job.key);
}
