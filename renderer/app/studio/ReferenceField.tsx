/*
 * Collects the reference media and the length of a custom action. A picked file is validated
 * first; an image is then read as a data URL, while a video goes through the protection step and
 * only that step's result is handed on. The parent owns the value, and the field keeps just the
 * passing state: busy, progress, error, and a poster and aspect ratio tied to the clip they belong
 * to. Because a run can outlast both a render and the field itself, results go through refs that
 * hold the latest callback and whether the field is still mounted. The duration field is separate
 * and lets through only whole numbers within the bounds.
 */
import { useEffect, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import {
  ACTION_VIDEO_MAX_DURATION,
  ACTION_VIDEO_MIN_DURATION,
  REFERENCE_IMAGE_EXTENSIONS,
  REFERENCE_VIDEO_EXTENSIONS,
  REFERENCE_VIDEO_MAX_DURATION_SECONDS,
  REFERENCE_VIDEO_MIN_DURATION_SECONDS,
  VALID_REFERENCE_IMAGE_TYPES,
  VALID_REFERENCE_VIDEO_TYPES,
  normalizeActionVideoDuration,
} from '../cloud/avatar/index.js';
import { IconUpload } from '../kit/icons/index.js';
import { t, useTranslation } from '../locales/index.js';
import { blurReferenceVideoFaces, type FaceProtectionProgress } from './face-mosaic/index.js';
import { isVideoReferenceValue, readFileAsDataUrl, ReferenceFileError, validateReferenceFile } from './references.js';
import './references.css';

/** Turns a picked motion clip into the clip that may leave the device; its data URL becomes the value. */
export type ProtectReferenceVideo = (
  file: File,
  options: { onProgress?: (report: FaceProtectionProgress) => void },
) => Promise<{ dataUrl: string; poster?: string }>;

/**
 * Functions rather than strings, so t runs when a message is shown and not once when the module
 * loads.
 */
const TYPE_WORDS: Record<string, () => string> = { videos: () => t('videos'), images: () => t('images') };

/** A failure's message through the lookup, its values too. */
export function referenceFailureText(failure: unknown): string {
  if (failure instanceof ReferenceFileError) {
    // A copy, so that swapping in the translated word does not alter the error object.
    const values: Record<string, string | number> = { ...failure.values };
    // A type of 'videos' becomes the translated word; a type without an entry goes into the
    // message unchanged.
    if (typeof values.type === 'string' && TYPE_WORDS[values.type]) values.type = TYPE_WORDS[values.type]!();
    return t(failure.key, values);
  }
  // Null and undefined become empty text, which leads to the general read failure message, as does
  // an Error without a message.
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  return message ? t(message) : t('Failed to read file.');
}

/**
 * Any phase other than the two named ones gets the face protection text, including the
 * 'processing' that onFile passes before the first report.
 */
function phaseText(phase: string): string {
  if (phase === 'loading') return t('Loading face detector…');
  if (phase === 'finishing') return t('Finalizing protected video…');
  return t('Protecting faces in reference video…');
}

/**
 * Lists both MIME types and file extensions for the picker. This only filters what the dialog
 * offers; validateReferenceFile still decides in onFile.
 */
const ACTION_ACCEPT = [...VALID_REFERENCE_IMAGE_TYPES, ...REFERENCE_IMAGE_EXTENSIONS, ...VALID_REFERENCE_VIDEO_TYPES, ...REFERENCE_VIDEO_EXTENSIONS].join(',');
const PROP_ACCEPT = [...VALID_REFERENCE_IMAGE_TYPES, ...REFERENCE_IMAGE_EXTENSIONS].join(',');

export interface ReferenceFieldProps {
  /**
   * An empty string shows the drop box; otherwise the value is the media source itself, shown as a
   * video or an image depending on isVideoReferenceValue.
   */
  value: string;
  onChange(value: string): void;
  /**
   * The 'prop' role takes images only: it narrows the picker's filter and turns off allowVideo in
   * validation.
   */
  referenceRole?: 'action' | 'prop';
  fill?: boolean;
  /** The face mosaic; tests hand in their own step. */
  protectVideo?: ProtectReferenceVideo;
}

/** One reference of a custom action: a picture as read, or a motion clip only after its faces are covered. */
export function ReferenceField({ value, onChange, referenceRole = 'action', fill = false, protectVideo = blurReferenceVideoFaces }: ReferenceFieldProps) {
  useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  // Protecting a clip can take a while and the parent may render again meanwhile, so the result
  // goes to the newest callback, not to the one from the render in which the file was picked.
  const latestOnChange = useRef(onChange);
  latestOnChange.current = onChange;
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Set only while a video is being processed; an image shows the busy state without a bar.
  const [progress, setProgress] = useState<{ percent: number; text: string } | null>(null);
  // The protected clip's first frame, for as long as that clip is the value.
  const [poster, setPoster] = useState<{ value: string; image: string } | null>(null);
  // Stored with the value it was measured from, so the ratio of an earlier clip is not applied to
  // the next one.
  const [aspect, setAspect] = useState<{ value: string; ratio: number } | null>(null);
  const prop = referenceRole === 'prop';

  useEffect(() => {
    // Set again here and not only at creation, because Strict Mode in development runs the cleanup
    // and then the effect once more; the ref would otherwise stay false and every result would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared at once, so the same file chosen again starts again.
    event.target.value = '';
    if (!file) return;
    // A closed field drops the result; the mosaic still runs to its end.
    const alive = () => mounted.current;
    setBusy(true);
    try {
      // A rejection jumps to the catch below, so a refused file leaves the present value as it
      // was.
      const { isVideo } = await validateReferenceFile(file, { allowVideo: !prop });
      let next: string;
      let nextPoster = '';
      if (isVideo) {
        if (alive()) setProgress({ percent: 0, text: phaseText('processing') });
        // If this step fails, the error is shown and the value stays unchanged; there is no fall
        // back to the unprotected file. Keep it that way, since the value is meant to hold
        // protected clips only.
        const protectedClip = await protectVideo(file, {
          onProgress: (report) => {
            if (!alive()) return;
            // Progress arrives as a fraction: 0.376 gives 38, 1.2 is held at 100, and a missing or
            // non-numeric report counts as 0.
            const percent = Math.min(100, Math.max(0, Math.round((Number(report.progress) || 0) * 100)));
            setProgress({ percent, text: phaseText(report.phase) });
          },
        });
        next = protectedClip.dataUrl;
        nextPoster = protectedClip.poster ?? '';
      } else {
        next = await readFileAsDataUrl(file);
      }
      if (!alive()) return;
      // The poster is kept together with its clip's data URL, and rendering uses it only while the
      // two match. An image, or a clip without a poster, clears it.
      setPoster(nextPoster ? { value: next, image: nextPoster } : null);
      latestOnChange.current(next);
      // Cleared only on success, so an earlier message stays visible while a new attempt runs.
      setError('');
    } catch (failure) {
      if (alive()) setError(referenceFailureText(failure));
    } finally {
      // Runs after success and failure alike, so the box can be used again; an unmounted field has
      // no state left to reset.
      if (alive()) {
        setProgress(null);
        setBusy(false);
      }
    }
  };

  const progressView = progress ? (
    <div className="reference-progress" role="status">
      <div className="reference-progress-text">
        <span>{progress.text}</span>
        <span>{progress.percent}%</span>
      </div>
      <div className="reference-progress-bar">
        <div style={{ width: `${progress.percent}%` }} />
      </div>
    </div>
  ) : null;

  // A filled field has to be emptied with Remove before another file can be picked, and a running
  // job blocks the picker.
  const choose = () => {
    if (!busy && !value) input.current?.click();
  };

  // The same progress view has two places: inside the drop box while the field is empty, and below
  // the media once there is a value.
  return (
    <div className={`reference-field${fill ? ' reference-field-fill' : ''}`}>
      <input ref={input} type="file" hidden accept={prop ? PROP_ACCEPT : ACTION_ACCEPT} onChange={(event) => void onFile(event)} data-reference-input="" />
      {value ? (
        <div className="reference-filled">
          {isVideoReferenceValue(value) ? (
            <video
              className="reference-media reference-media-video"
              src={value}
              poster={poster?.value === value ? poster.image : undefined}
              muted
              controls
              preload="metadata"
              // The player takes the clip's own shape within the field's heights.
              style={aspect?.value === value ? ({ '--reference-aspect': aspect.ratio } as CSSProperties) : undefined}
              onLoadedMetadata={(event) => {
                const { videoWidth, videoHeight } = event.currentTarget;
                // Zero sizes are skipped, since they would give a useless ratio. A clip of 1920 by
                // 1080 gives about 1.78.
                if (videoWidth > 0 && videoHeight > 0) setAspect({ value, ratio: videoWidth / videoHeight });
              }}
            />
          ) : (
            <img className="reference-media" src={value} alt="reference" />
          )}
          <button type="button" className="button reference-remove" disabled={busy} onClick={() => onChange('')}>
            {t('Remove')}
          </button>
        </div>
      ) : (
        <div
          className={`reference-drop${busy ? ' reference-drop-busy' : ''}`}
          role="button"
          tabIndex={0}
          aria-disabled={busy}
          onClick={choose}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') choose();
          }}
        >
          <IconUpload size={22} />
          <div className="reference-drop-title">{prop ? t('Add a gift/object image') : t('Add a reference image or video (optional)')}</div>
          <div className="reference-drop-kinds">
            <b>Image</b> JPG · PNG · WebP · GIF · ≤10MB
            {prop ? null : (
              <>
                {' | '}
                <b>Video</b> MP4 · {REFERENCE_VIDEO_MIN_DURATION_SECONDS}-{REFERENCE_VIDEO_MAX_DURATION_SECONDS}s · ≤200MB
              </>
            )}
          </div>
          {/* In the box the creator just clicked, not below it where the form may be cut off. */}
          {progressView}
        </div>
      )}
      {/* A sample applied meanwhile fills the field; the run goes on and still shows. */}
      {value ? progressView : null}
      {error ? (
        <div className="reference-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

export interface ActionDurationFieldProps {
  value: number;
  onChange(seconds: number): void;
}

/** Whole seconds within the clip bounds; any other edit is ignored and the given value stays. */
export function ActionDurationField({ value, onChange }: ActionDurationFieldProps) {
  useTranslation();
  return (
    <label className="action-duration">
      <span className="action-field-label">{t('Video duration')}</span>
      <span className="action-duration-row">
        <input
          type="number"
          className="input"
          min={ACTION_VIDEO_MIN_DURATION}
          max={ACTION_VIDEO_MAX_DURATION}
          step={1}
          style={{ width: 96 }}
          value={normalizeActionVideoDuration(value)}
          onChange={(event) => {
            const number = Number(event.target.value);
            // Number turns blank text into 0, so blank input is tested on its own and not taken
            // for a typed zero.
            if (event.target.value.trim() === '' || !Number.isFinite(number)) return;
            // The fraction is cut off before the bounds check, so 7.9 counts as 7. A number out of
            // bounds is not pulled to the nearest limit; onChange is just not called.
            const whole = Math.trunc(number);
            if (whole >= ACTION_VIDEO_MIN_DURATION && whole <= ACTION_VIDEO_MAX_DURATION) onChange(whole);
          }}
        />
        <span>{t('{{min}}-{{max}} seconds', { min: ACTION_VIDEO_MIN_DURATION, max: ACTION_VIDEO_MAX_DURATION })}</span>
      </span>
    </label>
  );
}
