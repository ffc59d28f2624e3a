/** Speech jobs of the AI-output path; cancelled when their session goes. */
export function cancelAiOutputJobs(_sessionId?: string): void {}
