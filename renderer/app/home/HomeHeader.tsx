/*
 * Draws the bar at the top of the home page from props alone: it keeps no state and passes clicks
 * on through callbacks, so the page decides what they do. `isLive` picks the right-hand side,
 * either a lone start button or the address button with the stream controls. Inside the live side,
 * `isTesting` and `copied` change the labels. The optional slots take finished elements, so their
 * data never passes through here.
 */
import type { ReactNode } from 'react';
import { IconCheck, IconLogo, IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';

/**
 * `isTesting` is read only in the live branch, so it has no effect while `isLive` is false.
 */
export interface HomeHeaderProps {
  isLive: boolean;
  isTesting: boolean;
  /**
   * Finished text such as `00:00`; nothing ticks here, so the page must render again to move it
   * on.
   */
  elapsed: string;
  /** A Zuvidazev booking is being served. */
  fanServed: boolean;
  /**
   * False disables the address button, because there is nothing to copy yet.
   */
  baseUrlKnown: boolean;
  /**
   * While true, the confirmation replaces the LIVE or TEST word and the elapsed time.
   */
  copied: boolean;
  onCopy(): void;
  /**
   * Serves Start Stream while not live and Go Live during a test, so the handler must work in both
   * states.
   */
  onStart(): void;
  /**
   * Serves End Test and End Stream alike; asking for confirmation is left to the handler.
   */
  onEnd(): void;
  onRemoveFan(): void;
  /** First in the header: the warnings button. */
  warnings?: ReactNode;
  /** After the fan removal: invitation chips and pairing clocks. */
  pairing?: ReactNode;
  /** Beside the overlay address while live: the health chip. */
  health?: ReactNode;
}

/** The page's header: warnings, fan removal and pairing on the left, the overlay address and the stream controls on the right. */
export function HomeHeader(props: HomeHeaderProps) {
  // LIVE and TEST bypass `t` and read the same in every language.
  const { t } = useTranslation();
  const { isLive, isTesting, copied } = props;
  return (
    <header className="home-header">
      <div className="home-header-group">
        {props.warnings}
        {isLive && props.fanServed && (
          <button type="button" className="button danger home-remove-fan" onClick={props.onRemoveFan}>
            <IconX size={14} />
            {t('Remove Fan')}
          </button>
        )}
        {props.pairing}
      </div>
      <div className="home-header-group">
        {isLive ? (
          <>
            <button
              type="button"
              className={`home-url-button${copied ? ' is-copied' : ''}${isTesting ? ' is-test' : ''}`}
              data-onboarding="copy-url"
              title={copied ? t('Overlay URL copied') : t('Click to copy the overlay URL')}
              disabled={!props.baseUrlKnown}
              onClick={props.onCopy}
            >
              {copied ? (
                <>
                  <IconCheck size={14} />
                  {t('Overlay URL copied')}
                </>
              ) : (
                <>
                  <span className="home-live-dot" aria-hidden="true" />
                  <span className="home-live-word">{isTesting ? 'TEST' : 'LIVE'}</span>
                  <span className="home-live-elapsed">· {props.elapsed}</span>
                </>
              )}
            </button>
            {props.health}
            <div className="home-stream-controls" data-onboarding="stream-controls">
              {isTesting && (
                <button type="button" className="button primary home-start" onClick={props.onStart}>
                  <IconLogo size={16} />
                  {t('Go Live')}
                </button>
              )}
              <button type="button" className="button danger" data-onboarding="end-test" onClick={props.onEnd}>
                {isTesting ? t('End Test') : t('End Stream')}
              </button>
            </div>
          </>
        ) : (
          <button type="button" className="button primary home-start" data-onboarding="start-stream" onClick={props.onStart}>
            <IconLogo size={16} />
            {t('Start Stream')}
          </button>
        )}
      </div>
    </header>
  );
}
