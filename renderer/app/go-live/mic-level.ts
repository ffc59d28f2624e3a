/** Bars of the microphone level meter. */
export const BAR_COUNT = 14;
/** Samples the analyser reads per display frame. */
export const METER_WINDOW = 1024;

export interface AudioInput {
  deviceId: string;
  label: string;
}

/** The input level of one window of samples: four times its root mean square, at most 1. */
export function levelOf(samples: ArrayLike<number>): number {
  if (!samples.length) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i]! * samples[i]!;
  return Math.min(1, Math.sqrt(sum / samples.length) * 4);
}

export function litBars(level: number): number {
  return Math.round(Math.max(0, Math.min(1, level)) * BAR_COUNT);
}

/** A bar's colour class: lit bars are dark, then orange, then red towards the top. */
export function barTone(index: number, lit: number): 'off' | 'low' | 'mid' | 'high' {
  if (index >= lit) return 'off';
  if (index < BAR_COUNT * 0.6) return 'low';
  if (index < BAR_COUNT * 0.85) return 'mid';
  return 'high';
}

/** The microphones to offer: audio inputs with an id, without the system's alias entries. */
export function audioInputs(devices: ReadonlyArray<Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>>): AudioInput[] {
  return devices
    .filter((device) => device.kind === 'audioinput' && device.deviceId && device.deviceId !== 'default' && device.deviceId !== 'communications')
    .map((device) => ({ deviceId: device.deviceId, label: device.label }));
}
