/*
 * Renders the inputs that the code-based account forms share. It keeps no copy of the typed text:
 * values come from `form.fields`, and edits go back through the handler that `setField` returns
 * for each field. Checking and submitting are left to the form around it.
 */
import { PasswordStrength } from '../PasswordStrength.js';
import { MIN_PASSWORD_LENGTH, PASSWORD_HINT } from '../password.js';
import { TextField } from './kit.js';
import { useTranslation } from '../../locales/index.js';

type Field = 'email' | 'code' | 'password' | 'confirm';

/** What the fields need of a form's state: the sign-up and reset forms' and the e-mail gate's. */
export interface CodeForm {
  fields: Record<Field, string>;
  setField(name: Field): (value: string) => void;
  /**
   * `label` is shown as given, so it has to arrive translated. The click handler discards the
   * promise of `send`, so a failure has to be handled inside `send`.
   */
  codeButton: { label: string; disabled: boolean; send(): Promise<void> };
}

/**
 * These texts are passed through `t` when rendered, so callers give the untranslated keys. An
 * optional text left out stays undefined and is not looked up.
 */
export interface CodeFormLabels {
  code: string;
  codeHint?: string;
  password: string;
  passwordPlaceholder?: string;
  confirm: string;
}

/** E-mail, e-mailed code with its button, new password with its meter, and confirmation. */
export function CodeFormFields({ form, labels }: { form: CodeForm; labels: CodeFormLabels }) {
  const { t } = useTranslation();
  const { fields, setField, codeButton } = form;
  return (
    <>
      <TextField label={t('Email')} type="email" autoComplete="email" value={fields.email} onValue={setField('email')} />
      <TextField
        label={t(labels.code)}
        hint={labels.codeHint && t(labels.codeHint)}
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder={t('6-digit code')}
        value={fields.code}
        onValue={setField('code')}
        after={
          <button type="button" className="btn btn-secondary code-button" disabled={codeButton.disabled} onClick={() => void codeButton.send()}>
            {codeButton.label}
          </button>
        }
      />
      <TextField
        label={t(labels.password)}
        hint={t(PASSWORD_HINT)}
        type="password"
        autoComplete="new-password"
        placeholder={labels.passwordPlaceholder && t(labels.passwordPlaceholder)}
        minLength={MIN_PASSWORD_LENGTH}
        value={fields.password}
        onValue={setField('password')}
        below={<PasswordStrength password={fields.password} />}
      />
      <TextField label={t(labels.confirm)} type="password" autoComplete="new-password" value={fields.confirm} onValue={setField('confirm')} />
    </>
  );
}
