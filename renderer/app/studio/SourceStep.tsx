/*
 * Takes the source photo and creates a workflow from it through the avatar API, then lets the user
 * go on once a photo and the consent tick are there. The photo is read from the workflow prop, so
 * a new picture appears only after the parent passes back what setWorkflow received. A successful
 * upload drops an unfinished predecessor, reports the new workflow and then makes it the shown
 * one. Consent, upload state and error live only in this component. In mock mode a button makes a
 * workflow locally, with no file and no request.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { avatarApi, MAX_IMAGE_BYTES, VALID_IMAGE_TYPES, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { IconArrowRight, IconUpload } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { isWorkflowReady } from './memory.js';
import { makeMockWorkflow, mockAvatarEnabled } from './mock.js';

export interface SourceStepProps {
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
  onContinue(): void;
  /**
   * Passed on to createWorkflow as given; it plays no part in choosing which draft is deleted
   * afterwards.
   */
  replaceWorkflowId?: string;
  /** After a workflow is made, the uploaded one or a mock. */
  onCreated(created: AvatarWorkflow): void;
}

const ACCEPT = VALID_IMAGE_TYPES.join(',');
/**
 * Ids are compared as strings, so 7 and '7' count as the same workflow. A missing workflow or id
 * gives an empty string, which onFile treats as nothing to delete.
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
/**
 * The url is treated as unknown and used only if it is a string; anything else counts as having no
 * photo.
 */
const photoOf = (workflow: AvatarWorkflow | null): string => {
  const asset = workflow?.original_asset as { url?: unknown } | null | undefined;
  return typeof asset?.url === 'string' ? asset.url : '';
};

/** Step 1: the photo the avatar is made from; choosing one creates the cloud's workflow at once. */
export function SourceStep({ workflow, setWorkflow, onContinue, replaceWorkflowId = '', onCreated }: SourceStepProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  // Starts unticked on each mount and is not sent with the upload. It gates the continue button
  // only, so a photo can be uploaded before it is ticked, and a failed or repeated upload leaves
  // it as it was.
  const [agreed, setAgreed] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const photo = photoOf(workflow);
  const mock = mockAvatarEnabled();

  const choose = () => {
    // Ignored during an upload, so the picker cannot start a second one alongside it.
    if (!uploading) input.current?.click();
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared at once, so the same file chosen again is seen again.
    event.target.value = '';
    if (!file) return;
    // Checked here as well because the accept attribute only filters the dialog. A refused file
    // leaves the workflow as it is and sends nothing.
    if (!VALID_IMAGE_TYPES.includes(file.type)) {
      setError(t('Only JPEG, PNG, GIF, or WebP images are allowed.'));
      return;
    }
    // A file of exactly the limit passes; only a larger one is refused.
    if (file.size > MAX_IMAGE_BYTES) {
      setError(t('Image is too large (max 10MB).'));
      return;
    }
    setError(null);
    setUploading(true);
    // Decided before the upload, from the workflow shown when the file was picked. A draft still
    // in review with id 'old' gives 'old'; a ready avatar gives an empty string and is kept.
    const superseded = workflow && !isWorkflowReady(workflow) ? idOf(workflow) : '';
    try {
      const created = await avatarApi.createWorkflow(file, { replaceWorkflowId });
      // Deletes only once the new workflow exists, so a failed upload costs the user nothing. An
      // answer with the same id is skipped, since deleting it would remove the workflow just
      // returned. The call is not awaited and its failure is ignored, so cleanup cannot hold up or
      // undo a good upload.
      if (superseded && superseded !== idOf(created)) void avatarApi.deleteWorkflow(superseded).catch(() => {});
      // The parent hears of the new workflow before it becomes the shown one; the tests pin this
      // order.
      onCreated(created);
      setWorkflow(created);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      // A failure without a message, or a thrown value that is not an Error, gets the general
      // text.
      setError(message || t('Upload failed'));
    } finally {
      setUploading(false);
    }
  };

  const enterMockLibrary = () => {
    const created = makeMockWorkflow('Mock PEMO');
    setWorkflow(created);
    onCreated(created);
  };

  // The photo area acts as a button but also contains real ones, so its key handler reacts only
  // when the area itself has focus; otherwise Enter on an inner button would also count for the
  // area. Cancelling the default keeps Space from scrolling the page. The continue button needs a
  // photo, the tick and no running upload.
  return (
    <div className="studio-source">
      <div className="studio-source-main">
        <h2 className="studio-step-heading">{t('Upload your source image')}</h2>
        <p className="studio-step-hint">{t('JPG · PNG · WebP · GIF · max 10MB · single subject')}</p>
        {mock && (
          <button type="button" className="studio-mock-button" onClick={enterMockLibrary}>
            {t('🧪 Skip generation · Enter mock library')}
          </button>
        )}
        <div
          className={`studio-photo-area${photo ? ' has-photo' : ''}${uploading ? ' is-uploading' : ''}`}
          data-onboarding="upload-photo"
          role="button"
          tabIndex={0}
          onClick={choose}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), choose())}
        >
          {photo ? (
            <>
              <img className="studio-photo" src={photo} alt="source" />
              <button
                type="button"
                className="studio-secondary-button"
                data-onboarding="photo-present"
                disabled={uploading}
                onClick={(e) => {
                  // Without this the click would bubble to the photo area, whose own handler would
                  // call choose a second time.
                  e.stopPropagation();
                  choose();
                }}
              >
                {uploading ? t('Uploading…') : t('Replace')}
              </button>
            </>
          ) : (
            <>
              <IconUpload size={34} className="studio-photo-symbol" />
              <div className="studio-photo-line">{uploading ? t('Uploading…') : t('Drop an image here')}</div>
              <div className="studio-photo-subline">{uploading ? '' : t('or click to browse')}</div>
              {!uploading && (
                <button
                  type="button"
                  className="studio-secondary-button"
                  onClick={(e) => {
                    // Stopped for the same reason as on the Replace button: the surrounding area
                    // opens the picker too.
                    e.stopPropagation();
                    choose();
                  }}
                >
                  <IconUpload size={16} /> {t('Upload image')}
                </button>
              )}
            </>
          )}
          <input ref={input} type="file" accept={ACCEPT} hidden onChange={onFile} data-source-input="" />
        </div>
        {error && (
          <div className="studio-error" role="alert">
            {error}
          </div>
        )}
      </div>
      <div className="studio-source-side" data-onboarding="agree-continue">
        <label className="studio-consent" data-onboarding="agree-permission">
          <input type="checkbox" data-onboarding="agree-input" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
          <span>{t("I own or have permission to use this image. I understand my PEMO will be derived from it under the platform's usage terms.")}</span>
        </label>
        <button
          type="button"
          className="studio-primary-button"
          data-onboarding="continue-to-style"
          disabled={!photo || !agreed || uploading}
          onClick={onContinue}
        >
          {t('Continue to Style')} <IconArrowRight size={16} />
        </button>
      </div>
    </div>
  );
}
