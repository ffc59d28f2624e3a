/*
 * Shows the fan poster in a dialog and lets the creator save or copy it as a PNG. An effect draws
 * it from the profile's name and avatar and the fan link, then keeps it in posterCache, which
 * outlives the dialog. Saving and copying start from that drawn data URL and use the bridge where
 * it offers the functions, otherwise the page itself. A save the main process refuses becomes a
 * page download, and the app's report of where it landed decides the message. A status clears
 * itself after two seconds, while an error stays until the next action or drawing.
 */
import { useEffect, useRef, useState } from 'react';
import type { DownloadOutcome } from '../../../common/ipc/index.js';
import { useTranslation } from '../locales/index.js';
import { ModalShell } from '../kit/dialogs/index.js';
import { pemo } from '../kit/bridge.js';
import { FAN_APP_URL } from '../tutorials/fan-app-link.js';
import { useUser } from '../cloud/user/index.js';
import { fileSlug, POSTER_H, POSTER_W, posterCache, posterKey, PREVIEW_W } from '../spotlight/constants.js';
import { loadImage, loadPosterImages } from '../spotlight/poster-assets.js';
import './calendar.css';

export interface SpotlightPosterModalProps {
  /** The creator's fan link. */
  fanUrl: string;
  onClose: () => void;
  /**
   * An empty title, subtitle or intro counts as absent, since the default texts are chosen with
   * ||.
   */
  title?: string;
  subtitle?: string;
  intro?: string;
}

const FLASH_MS = 2000;
/** How long the page waits to hear where the app put the file it downloaded. */
const DOWNLOAD_BOUND_MS = 15_000;

/**
 * Anything but a string becomes empty, so a profile with no name or avatar still gives a usable
 * key.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The avatar through the main process (so the canvas stays clean), or none. */
async function loadAvatar(address: string): Promise<HTMLImageElement | null> {
  const load = pemo()?.media?.loadImageDataUrl;
  if (!address || !load) return null;
  try {
    return await loadImage(await load(address));
  } catch {
    // A failed avatar load is swallowed so that the poster is still drawn, just without the
    // picture.
    return null;
  }
}

/** The page's own download: a link's click, never a navigation, which the app refuses. */
function downloadPng(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Expects a base64 data URL and takes what follows the first comma. atob gives one character per
 * byte, so each character code is copied as is: AAEC becomes the bytes 0, 1, 2.
 */
function pngBlob(dataUrl: string): Blob {
  const text = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * The outcomes that carry a folder and file name for the message.
 */
type Placed = Exclude<DownloadOutcome, { failed: true }>;

/**
 * Where the main process refused the save: the page downloads the PNG, which the app puts into the
 * downloads folder. Its own short address tells the app's answer apart; null when it landed nowhere.
 */
async function downloadInApp(
  dataUrl: string,
  name: string,
  onDownloadDone: (listener: (outcome: DownloadOutcome) => void) => () => void,
): Promise<Placed | null> {
  const url = URL.createObjectURL(pngBlob(dataUrl));
  try {
    return await new Promise<Placed | null>((resolve) => {
      // Stands in until onDownloadDone returns the real unsubscriber; the timer and listener read
      // the variable when they run.
      let stop = () => {};
      const timer = setTimeout(() => {
        stop();
        resolve(null);
      }, DOWNLOAD_BOUND_MS);
      // Subscribed before the click below, so even a very quick answer finds the listener in
      // place.
      stop = onDownloadDone((outcome) => {
        // Outcomes of other downloads are passed over, and the wait goes on under the same timer.
        if (outcome.url !== url) return;
        clearTimeout(timer);
        stop();
        resolve('failed' in outcome ? null : outcome);
      });
      downloadPng(url, name);
    });
  } finally {
    // Revoked only once the wait has ended, because the download still needs the address until
    // then; finally also covers a throw on the way.
    URL.revokeObjectURL(url);
  }
}

/** Outside the app only: the page's own clipboard. */
async function copyInPage(dataUrl: string): Promise<void> {
  // fetch can read a data URL, which turns the poster into a blob without decoding it by hand.
  const blob = await (await fetch(dataUrl)).blob();
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
}

/** The fan poster, drawn once per creator name, avatar and fan link, to save or copy. */
export function SpotlightPosterModal({ fanUrl, onClose, title, subtitle, intro }: SpotlightPosterModalProps) {
  const { t } = useTranslation();
  const { profile } = useUser();
  const name = text(profile?.name);
  const avatarUrl = text(profile?.avatar_url);
  const key = posterKey(name, avatarUrl, fanUrl);
  // Reading the cache in the initialiser shows a kept poster on the first render, with the buttons
  // enabled at once.
  const [dataUrl, setDataUrl] = useState(() => (posterCache.key === key ? posterCache.dataUrl : ''));
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const flashes = useRef({ seq: 0, timers: new Set<ReturnType<typeof setTimeout>>() });

  // Stops pending flash timers at unmount, so none sets state on a closed dialog.
  useEffect(() => {
    const timers = flashes.current.timers;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    if (posterCache.key === key && posterCache.dataUrl) {
      setDataUrl(posterCache.dataUrl);
      return;
    }
    // Clears the old poster first, which disables both buttons: a poster with the former name or
    // link cannot be saved while the new one is drawn.
    setDataUrl('');
    setError('');
    let current = true;
    void (async () => {
      // A failed load of the images or the avatar gives null instead of rejecting, so the drawing
      // goes ahead with whatever arrived.
      const [images, avatarImage] = await Promise.all([loadPosterImages().catch(() => null), loadAvatar(avatarUrl)]);
      // The cleanup turns current off when the inputs change or the dialog closes, so an outdated
      // run stops here.
      if (!current) return;
      try {
        // The drawing code and its QR encoder load with the first poster, not with the window.
        const { posterPng } = await import('../spotlight/poster.js');
        // Checked again because the import waited too. From here to setDataUrl nothing waits, so
        // key, cached image and state change together.
        if (!current) return;
        const png = posterPng({ streamerName: name, avatarImage, images, fanUrl, appUrl: FAN_APP_URL });
        // Reached only after a successful drawing, so a failed one is tried again at the next
        // opening.
        posterCache.key = key;
        posterCache.dataUrl = png;
        setDataUrl(png);
      } catch (failure) {
        setError(messageOf(failure) || t('Could not draw the poster.'));
      }
    })();
    return () => {
      current = false;
    };
  }, [key, name, avatarUrl, fanUrl, t]);

  const flash = (message: string) => {
    const state = flashes.current;
    // Each flash takes a new number. With flashes at 0 and 1500 ms, the first timer runs at 2000,
    // finds 2 instead of 1 and leaves the text; the second clears it at 3500.
    const seq = ++state.seq;
    setStatus(message);
    const timer = setTimeout(() => {
      state.timers.delete(timer);
      // A newer flash keeps its own two seconds.
      if (state.seq === seq) setStatus('');
    }, FLASH_MS);
    state.timers.add(timer);
  };

  const save = async () => {
    if (!dataUrl) return;
    setError('');
    const suggestedName = fileSlug(name);
    try {
      const { savePng, onDownloadDone } = pemo()?.media ?? {};
      // Both functions are required, since a refused save needs onDownloadDone to learn where the
      // page's download went.
      if (!savePng || !onDownloadDone) {
        downloadPng(dataUrl, suggestedName);
        flash(t('Saved'));
        return;
      }
      const result = await savePng({ dataUrl, suggestedName });
      // Tested before success, because a cancelled save is not a success either and would
      // otherwise go on to the page download.
      if ('canceled' in result && result.canceled) return;
      if (result.success) {
        flash(t('Saved'));
        return;
      }
      console.warn('[poster] save refused, downloading in the page:', 'error' in result ? result.error : 'unknown');
      // Not where the creator chose: the message says where it is.
      const placed = await downloadInApp(dataUrl, suggestedName, onDownloadDone);
      if (placed) flash(t('Saved to {{folder}} as {{file}}', { folder: placed.folderName, file: placed.fileName }));
      else setError(t('Could not save the poster.'));
    } catch (failure) {
      setError(messageOf(failure) || t('Could not save the poster.'));
    }
  };

  const copy = async () => {
    if (!dataUrl) return;
    setError('');
    try {
      const copyImage = pemo()?.media?.copyImage;
      // The page's clipboard serves only where the bridge has no copyImage; a refusal by the app
      // shows an error and is not retried in the page.
      if (!copyImage) {
        await copyInPage(dataUrl);
        flash(t('Poster copied'));
        return;
      }
      const result = await copyImage(dataUrl);
      if (result.success) flash(t('Poster copied'));
      else {
        console.warn('[poster] copy refused:', 'error' in result ? result.error : 'unknown');
        setError(t('Could not copy the poster.'));
      }
    } catch (failure) {
      setError(messageOf(failure) || t('Could not copy the poster.'));
    }
  };

  const ready = dataUrl !== '';
  // Keeps the poster's proportions and sizes the box before the image exists, so the layout does
  // not jump when it appears.
  const previewH = (PREVIEW_W * POSTER_H) / POSTER_W;
  return (
    <ModalShell
      title={title || t('Fan poster')}
      subtitle={subtitle || t('One image that explains Zuvidazev to your fans, with a QR to book and a QR to install the app.')}
      onClose={onClose}
      width={760}
      height="auto"
    >
      <div className="poster-body" data-testid="poster-dialog" data-fan-url={fanUrl}>
        <div className="poster-preview" style={{ width: PREVIEW_W, height: previewH }}>
          {ready && <img src={dataUrl} alt={t('Fan poster')} width={PREVIEW_W} height={previewH} data-testid="poster-image" />}
        </div>
        <div className="poster-side">
          <p className="modal-text">{intro || t('The poster is written in English on purpose — it is for your fans, not for this app.')}</p>
          <div className="poster-action">
            <button type="button" className="button primary" disabled={!ready} onClick={() => void save()}>
              {t('Save poster (PNG)')}
            </button>
            <p className="poster-hint">{t('Post it, or add it as an image source on stream.')}</p>
          </div>
          <div className="poster-action">
            <button type="button" className="button" disabled={!ready} onClick={() => void copy()}>
              {t('Copy poster image')}
            </button>
            <p className="poster-hint">{t('Paste straight into Discord, X or a chat.')}</p>
          </div>
          <div className="poster-messages">
            {status && (
              <p className="poster-status" role="status">
                {status}
              </p>
            )}
            {error && (
              <p className="poster-error" role="alert">
                {error}
              </p>
            )}
          </div>
        </div>
      </div>
    </ModalShell>
  );
}
