/*
 * Lets the user choose a microphone and shows how loud it is. One effect lists the devices at
 * mount and on each device change, and another resets a choice that has vanished. A third opens
 * the chosen device while active and turns its samples into a number of lit bars on each animation
 * frame. Once access is granted, it asks for the list again if names were missing. The chosen id
 * belongs to the parent and changes only through onChange.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IconRefresh } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { BAR_COUNT, METER_WINDOW, audioInputs, barTone, levelOf, litBars, type AudioInput } from './mic-level.js';

/**
 * Gives an empty text for anything that is not an Error, so that callers can fall back to a
 * translated message with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/**
 * Undefined where the page has no media devices. Listing then yields an empty list, while opening
 * the microphone throws and ends in the catch.
 */
const mediaDevices = (): MediaDevices | undefined => (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;

export interface MicInputSectionProps {
  /** The empty text is the system's default microphone. */
  deviceId: string;
  onChange(deviceId: string): void;
  active?: boolean;
}

/** The microphone choice and a live level meter of the chosen device, on raw input. */
export function MicInputSection({ deviceId, onChange, active = true }: MicInputSectionProps) {
  const { t } = useTranslation();
  const [devices, setDevices] = useState<AudioInput[]>([]);
  const [hasLabels, setHasLabels] = useState(false);
  const [error, setError] = useState('');
  const [lit, setLit] = useState(0);
  // Repeats hasLabels as a ref so the meter effect can read the latest value without depending on
  // it; as a dependency it would reopen the microphone when names arrive.
  const labelsKnown = useRef(false);
  const mounted = useRef(true);

  const listDevices = useCallback(async () => {
    try {
      const found = audioInputs((await mediaDevices()?.enumerateDevices()) ?? []);
      // The list can arrive after unmount, when nothing should be set any more.
      if (!mounted.current) return;
      // The length check matters because every is true for an empty list.
      const labelled = found.length > 0 && found.every((device) => device.label);
      labelsKnown.current = labelled;
      setDevices(found);
      setHasLabels(labelled);
    } catch (failure) {
      console.warn('[mic-input] device list failed:', messageOf(failure));
      if (mounted.current) setError(messageOf(failure) || t('Failed to list devices'));
    }
  }, [t]);

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run left it false and later lists
    // would be dropped.
    mounted.current = true;
    void listDevices();
    const devicesApi = mediaDevices();
    const changed = () => void listDevices();
    devicesApi?.addEventListener?.('devicechange', changed);
    return () => {
      mounted.current = false;
      devicesApi?.removeEventListener?.('devicechange', changed);
    };
  }, [listDevices]);

  // A chosen microphone that is gone falls back to the system default.
  useEffect(() => {
    // The list is empty until the first read finishes. Without the length check, a saved choice
    // would be reset as soon as the section opens.
    if (deviceId && devices.length && !devices.some((device) => device.deviceId === deviceId)) onChange('');
  }, [deviceId, devices, onChange]);

  useEffect(() => {
    if (!active) return;
    // Belongs to this run alone, so a slow answer for the previous device cannot disturb the meter
    // of the next one.
    let released = false;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    let frame = 0;
    setLit(0);
    void (async () => {
      try {
        // With exact, the browser fails instead of quietly opening another microphone; an empty id
        // sends no device constraint. Echo, noise and gain processing are off because they would
        // change the level being measured.
        const opened = await mediaDevices()!.getUserMedia({
          audio: { ...(deviceId ? { deviceId: { exact: deviceId } } : {}), echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        });
        // Cleanup may have run while the permission prompt was open. It had no stream to stop
        // then, so the tracks are stopped here, or the microphone would stay on.
        if (released) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        // Kept before the steps that can throw, so cleanup can stop the tracks even if the audio
        // graph fails.
        stream = opened;
        // Names become readable once the microphone was granted.
        if (!labelsKnown.current) void listDevices();
        context = new AudioContext();
        const analyser = context.createAnalyser();
        // The same constant sizes the sample array, so each read fills it completely. Web Audio
        // accepts only powers of two here.
        analyser.fftSize = METER_WINDOW;
        analyser.smoothingTimeConstant = 0.6;
        // The analyser is not connected to the speakers, so the user does not hear the microphone.
        context.createMediaStreamSource(opened).connect(analyser);
        const samples = new Float32Array(METER_WINDOW);
        const tick = () => {
          analyser.getFloatTimeDomainData(samples);
          setLit(litBars(levelOf(samples)));
          // Replaces the id on every frame, so cleanup cancels the request that is still pending.
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
      } catch (failure) {
        // A failure that arrives after cleanup concerns a device no longer in use and is not
        // shown.
        if (released) return;
        console.warn('[mic-input] microphone open failed:', messageOf(failure));
        setError(messageOf(failure) || t('Could not open microphone'));
      }
    })();
    // Works at any stage of opening: stream and context may still be null. Stopping the tracks is
    // what releases the microphone, and the bars go dark.
    return () => {
      released = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
      context?.close().catch(() => {});
      setLit(0);
    };
  }, [active, deviceId, listDevices, t]);

  return (
    <div className="mic-input">
      <div className="go-live-row">
        <select className="go-live-select" aria-label={t('Pick your microphone')} value={deviceId} onChange={(event) => onChange(event.target.value)}>
          <option value="">{t('System default microphone')}</option>
          {devices.map((device, index) => (
            <option key={device.deviceId} value={device.deviceId}>
              {device.label || `Microphone ${index + 1}`}
            </option>
          ))}
        </select>
        <button type="button" className="icon-button" title={t('Refresh device list')} aria-label={t('Refresh device list')} onClick={() => void listDevices()}>
          <IconRefresh size={16} />
        </button>
      </div>
      <div className="mic-meter-row">
        <span className="mic-meter-label">{t('Input level')}</span>
        <div className="mic-meter" data-lit={lit} aria-hidden="true">
          {Array.from({ length: BAR_COUNT }, (_, index) => (
            <span key={index} className={`mic-bar mic-bar-${barTone(index, lit)}`} />
          ))}
        </div>
      </div>
      {!hasLabels && devices.length > 0 && <p className="go-live-hint">{t('Grant microphone access (any picker option) to see device names.')}</p>}
      {error && <p className="go-live-error">{error}</p>}
    </div>
  );
}
