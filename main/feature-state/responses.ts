/** The cloud's answer to an ad playback report: parsed JSON, an empty record, or the text as `message`. */
export async function readAdPlaybackResponse(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text.trim()) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { message: text.trim() };
  }
}
