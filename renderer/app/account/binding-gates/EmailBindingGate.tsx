/*
 * Draws the modal that stands over the app while an account still needs a usable e-mail address.
 * The hook owns the phase, the fields and the requests; this component maps them to a waiting
 * text, a form or nothing. Submitting goes back into the hook, while signing out is handed to the
 * parent.
 */
import type { FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../locales/index.js';
import { DialogScrim } from '../../kit/dialogs/index.js';
import { IconMail } from '../../kit/icons/index.js';
import { CodeFormFields } from '../signed-out/CodeFormFields.js';
import { Alert } from '../signed-out/kit.js';
import { isTempEmail } from '../../../../common/temp-email.js';
import { hasGoodEmail, profileEmail } from './platforms.js';
import { useEmailGate } from './use-email-gate.js';
import '../signed-out/signed-out.css';
import './binding-gates.css';

/** Above the kit's ordinary dialogs. */
const GATE_LAYER = 400;
const LABELS = { code: 'Verification code', password: 'Password', confirm: 'Confirm password' };

/**
 * Holds a creator whose address is unverified or made up by a platform sign-in until a real one
 * is bound and verified with a password. Binding or signing out are the only ways out.
 */
export function EmailBindingGate({ onSignOut }: { onSignOut: () => void }) {
  const { t } = useTranslation();
  const gate = useEmailGate();
  const { phase, platform, profile, feedback, submitting } = gate;
  // Two separate reasons to disappear: the hook settled on 'idle', or the current profile already
  // has a verified, non-temporary address. The second is read on each render, so a profile updated
  // elsewhere closes the gate even in the 'bind' phase. The return has to stay below the hook
  // calls, whose order must not change between renders.
  if (phase === 'idle' || hasGoodEmail(profile)) return null;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    void gate.submit();
  };
  // An empty string when the profile has no address; it is used only for the line that shows a
  // temporary one.
  const address = profileEmail(profile);

  // Rendering into the body keeps the dialog clear of the parent's clipping and stacking, so its
  // layer counts against the whole page.
  return createPortal(
    <DialogScrim className="binding-gate-scrim" style={{ zIndex: GATE_LAYER }}>
      <div className="liquid-glass modal-card-in modal-card binding-gate-card" role="dialog" aria-modal="true" aria-labelledby="email-gate-title">
        {phase === 'checking' ? (
          <p className="binding-gate-wait">{t('Please wait…')}</p>
        ) : (
          <>
            <div className="modal-icon">
              <IconMail size={26} />
            </div>
            <h2 className="modal-title" id="email-gate-title">
              {t('Add your email to continue')}
            </h2>
            <p className="modal-text">
              {platform
                ? t('You signed in with {{platform}}. Bind and verify an email (and set a password) to continue — you can then also sign in with your email.', {
                    platform,
                  })
                : t('Bind and verify an email (and set a password) to finish setting up your account. You can then also sign in with your email.')}
            </p>
            {isTempEmail(address) && <p className="binding-gate-temp">{t('Current temporary email: {{email}}', { email: address })}</p>}
            {feedback && <Alert kind={feedback.kind}>{feedback.msg}</Alert>}
            <form className="auth-form" onSubmit={submit}>
              <CodeFormFields form={gate} labels={LABELS} />
              <button type="submit" className="btn btn-primary auth-submit" disabled={submitting}>
                {submitting ? t('Please wait…') : t('Verify and continue')}
              </button>
            </form>
            <button type="button" className="btn-link binding-gate-signout" onClick={onSignOut}>
              {t('Sign out')}
            </button>
          </>
        )}
      </div>
    </DialogScrim>,
    document.body,
  );
}
