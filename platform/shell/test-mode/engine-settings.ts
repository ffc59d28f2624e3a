/**
 * Engine settings that only the end-to-end tests use, read only under PEMO_TEST_CONTROL=1:
 * PEMO_TEST_FAKE_MICROPHONE=1 gives the engine a fake microphone (a tone); a path to a WAV file
 * instead feeds that file to it, looped.
 */
export function testModeEngineArgs(env: NodeJS.ProcessEnv): string[] {
  if (env.PEMO_TEST_CONTROL !== '1') return [];
  const microphone = env.PEMO_TEST_FAKE_MICROPHONE?.trim();
  if (!microphone) return [];
  const args = ['--use-fake-device-for-media-stream'];
  if (microphone !== '1') args.push(`--use-file-for-fake-audio-capture=${microphone}`);
  return args;
}
