/*
 * Lets a user pick three audience screenshots for a platform, has them read into tables, and saves
 * the corrected rows with the pictures. The state of all platforms sits in the page, keyed by id,
 * so switching panels loses nothing and a late answer lands on the platform it was asked for. An
 * edit in a cell climbs through row and table as a complete new set of tables, which the page
 * stores as the result. Tables come from a recognition, a save's answer or the saved records, and
 * picking another screenshot drops them. Saving needs all three files, even for tables that were
 * loaded.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { OAuthProvider } from '../cloud/account.js';
import { fanInsightsApi } from '../cloud/catalogue/fan-insights.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { IconImage, IconPlus, IconTrash, IconUpload } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import {
  createAllPlatformStates,
  EMPTY_RESULT,
  PLATFORM_CONFIGS,
  type FanDimension,
  type FanPlatformConfig,
  type FanPlatformState,
  type FanScreenshotSlot,
  type FanTables,
} from './constants.js';
import { FAN_INSIGHTS_KEY, useAllFanInsights } from './fan-queries.js';
import { addItem, changeItem, FAN_TABLES, GENDER_KEYS, numberFromField, removeItem, savedTimeOf, tablesOf, type FanTableSpec } from './fan-rules.js';
import { useAlive } from '../kit/use-alive.js';

const SCREENSHOT_TYPES = 'image/png,image/jpeg,image/webp';
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/**
 * Text that does not parse as a date is shown as it came, where toLocaleString would give "Invalid
 * Date".
 */
const localTime = (value: string): string => {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
};

/**
 * Covers the whole provider union, so states[id] needs no check for a missing entry.
 */
type States = Record<OAuthProvider, FanPlatformState>;

/** Audience tables read from three screenshots, checked and saved per platform. */
export function FanInsightsPage() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const { profile } = useUser();
  const primary = usePrimaryPlatform(profileId(profile));
  const saved = useAllFanInsights();
  const [states, setStates] = useState<States>(createAllPlatformStates);
  // Starts on 'tiktok' while the main platform is unknown, and also when there is none.
  const [platform, setPlatform] = useState<OAuthProvider>(primary.primaryPlatform ?? 'tiktok');
  // Already true when the answer was there at the first render, because the state above has used
  // it by then.
  const primaryTaken = useRef(!primary.isPending);
  const alive = useAlive();

  // A main platform that becomes known later is taken once; after that only presses choose.
  useEffect(() => {
    if (primaryTaken.current || primary.isPending) return;
    // Marked before the value is looked at: an answer of "no platform" counts as taken too, so a
    // main platform set later does not move the view.
    primaryTaken.current = true;
    if (primary.primaryPlatform) setPlatform(primary.primaryPlatform);
  }, [primary.isPending, primary.primaryPlatform]);

  // The change function gets the state as it stands when the update is applied, not the one a
  // caller captured before awaiting. Only the keys it returns are replaced, and other platforms
  // keep their objects. After unmounting the call does nothing.
  const update = (id: OAuthProvider, change: (state: FanPlatformState) => Partial<FanPlatformState>) => {
    if (alive.current) setStates((current) => ({ ...current, [id]: { ...current[id], ...change(current[id]) } }));
  };

  // Saved records fill the platforms that have no tables yet.
  useEffect(() => {
    const platforms = (saved.data as { platforms?: Record<string, unknown> } | undefined)?.platforms;
    if (!platforms || typeof platforms !== 'object') return;
    setStates((current) => {
      // Stays the same object unless a platform is filled, so React sees unchanged state and has
      // nothing new to render.
      let next = current;
      for (const { id } of PLATFORM_CONFIGS) {
        const record = platforms[id];
        // Present tables win over a saved record, so the refetch after a save cannot overwrite
        // rows being edited. The check is made per platform: one with open tables does not keep
        // another from being filled.
        if (!record || typeof record !== 'object' || current[id].result) continue;
        next = { ...next, [id]: { ...next[id], result: tablesOf(record), savedAt: savedTimeOf(record) } };
      }
      return next;
    });
  }, [saved.data]);

  const selectFile = (id: OAuthProvider, slot: FanDimension, file: File | null) => {
    // Tables and message go, because they described the former set of pictures. With a new file
    // the old preview stays until the reading below is done; with null it is cleared at once and
    // the slot falls back to its example.
    update(id, (state) => ({
      files: { ...state.files, [slot]: file },
      previews: file ? state.previews : { ...state.previews, [slot]: '' },
      result: null,
      message: '',
    }));
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      // A later choice for the slot wins over this reading.
      update(id, (state) => (state.files[slot] === file ? { previews: { ...state.previews, [slot]: String(reader.result ?? '') } } : {}));
    };
    // Gives a data: URL, which an img can show directly and which, unlike an object URL, never has
    // to be revoked.
    reader.readAsDataURL(file);
  };

  const recognize = async (id: OAuthProvider) => {
    const state = states[id];
    const { country, age, gender } = state.files;
    // The file checks also narrow File | null to File for the call below.
    if (!country || !age || !gender || state.recognizing || state.saving) return;
    // The tone is set ahead, so the catch only has to add the text. Existing tables stay until an
    // answer replaces them, which means a failed second reading keeps them.
    update(id, () => ({ recognizing: true, message: '', messageTone: 'error' }));
    try {
      const answer = await fanInsightsApi.recognizeFanInsights(id, { country, age, gender });
      update(id, () => ({ result: tablesOf(answer) }));
    } catch (error) {
      update(id, () => ({ message: messageOf(error) || t('Recognition failed') }));
    } finally {
      // Runs after success and failure alike; a flag left true would keep the upload cards and
      // both main buttons disabled.
      update(id, () => ({ recognizing: false }));
    }
  };

  const save = async (id: OAuthProvider) => {
    const state = states[id];
    if (state.recognizing || state.saving) return;
    const { country, age, gender } = state.files;
    // Tables loaded from a saved record come without their files, so this is reached in normal use
    // and needs a message. The recognize button, by contrast, is disabled while a file is missing.
    if (!country || !age || !gender) {
      update(id, () => ({ message: t('Select all three screenshots before saving so the originals can be retained for review.'), messageTone: 'error' }));
      return;
    }
    update(id, () => ({ saving: true, message: '', messageTone: 'error' }));
    try {
      // The fallback satisfies the type: the save button is drawn only when there is a result.
      const answer = await fanInsightsApi.saveFanInsights(id, state.result ?? EMPTY_RESULT, { country, age, gender });
      // What is shown afterwards is the answer, not the rows that were sent; it passes through
      // tablesOf just as a recognition does.
      update(id, () => ({
        result: tablesOf(answer),
        savedAt: savedTimeOf(answer),
        message: t('Fan information and source screenshots saved.'),
        messageTone: 'success',
      }));
      // Not awaited, because the page already shows the answer; this only marks the cached list as
      // stale so that it is fetched again.
      void client.invalidateQueries({ queryKey: FAN_INSIGHTS_KEY });
    } catch (error) {
      update(id, () => ({ message: messageOf(error) || t('Save failed') }));
    } finally {
      update(id, () => ({ saving: false }));
    }
  };

  // A platform missing from the list falls back to the first entry. The markup below goes by
  // config.id and not by platform, so the pressed button, the panel and the state agree.
  const config = PLATFORM_CONFIGS.find((entry) => entry.id === platform) ?? PLATFORM_CONFIGS[0]!;
  const state = states[config.id];
  return (
    <div className="fan-insights">
      <p className="settings-card-note">{t('Each platform has its own screenshot requirements.')}</p>
      <div className="fan-platforms" role="group">
        {PLATFORM_CONFIGS.map(({ id, label, Icon, available }) => {
          // The saved time decides, not the presence of tables, since tables that were only
          // recognised are not stored yet.
          const added = Boolean(states[id].savedAt);
          return (
            <button
              key={id}
              type="button"
              data-platform={id}
              aria-pressed={id === config.id}
              className={`fan-platform${id === config.id ? ' is-current' : ''}`}
              onClick={() => setPlatform(id)}
            >
              <Icon size={20} />
              <span className="fan-platform-name">{label}</span>
              <span className={`fan-platform-status${added || available ? ' is-ready' : ''}`}>
                {added ? t('Fan information added') : available ? t('Available now') : t('Coming soon')}
              </span>
            </button>
          );
        })}
      </div>
      {config.available ? (
        <PlatformPanel
          config={config}
          state={state}
          onFile={(slot, file) => selectFile(config.id, slot, file)}
          onRecognize={() => void recognize(config.id)}
          onSave={() => void save(config.id)}
          onTables={(tables) => update(config.id, () => ({ result: tables }))}
        />
      ) : (
        <div className="settings-coming-soon-panel fan-coming-soon" data-platform={config.id}>
          <config.Icon size={32} />
          <strong>{t('{{platform}} fan information', { platform: config.label })}</strong>
          <span>{t('Coming soon')}</span>
          <p>{t('Screenshot examples and required fields will be added separately for this platform.')}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one available platform from its props and keeps no state of its own. File choices, edits
 * and both requests are reported upwards, where the page ties them to the platform.
 */
function PlatformPanel({
  config,
  state,
  onFile,
  onRecognize,
  onSave,
  onTables,
}: {
  config: FanPlatformConfig;
  state: FanPlatformState;
  onFile(slot: FanDimension, file: File | null): void;
  onRecognize(): void;
  onSave(): void;
  onTables(tables: FanTables): void;
}) {
  const { t } = useTranslation();
  // Reading and saving lock each other out, and the upload cards with them, so the files cannot
  // change under a running request.
  const busy = state.recognizing || state.saving;
  // One empty slot among the platform's dimensions is enough to keep recognition off.
  const allChosen = config.dimensions.every((slot) => state.files[slot.key]);
  return (
    <div className="fan-panel" data-platform={config.id}>
      <p className="settings-card-note">{t('Screenshots come from TikTok Analytics.')}</p>
      <div className="fan-slots">
        {config.dimensions.map((slot) => (
          <UploadCard
            key={slot.key}
            slot={slot}
            file={state.files[slot.key]}
            preview={state.previews[slot.key]}
            disabled={busy}
            onFile={(file) => onFile(slot.key, file)}
          />
        ))}
      </div>
      <div className="fan-actions">
        <button type="button" className="button primary fan-recognize" disabled={!allChosen || busy} onClick={onRecognize}>
          {state.recognizing ? t('Recognizing…') : t('Recognize fan information')}
        </button>
        {state.savedAt && <span className="fan-saved-at">{`${t('Last saved')}: ${localTime(state.savedAt)}`}</span>}
      </div>
      {state.result && (
        <>
          {FAN_TABLES.map((spec) => (
            <ResultTable key={spec.list} spec={spec} tables={state.result!} onTables={onTables} />
          ))}
          <div className="settings-form-actions">
            <button type="button" className="button primary fan-save" disabled={busy} onClick={onSave}>
              {state.saving ? t('Saving…') : t('Confirm and save')}
            </button>
          </div>
        </>
      )}
      {state.message && (
        <p className={`settings-feedback is-${state.messageTone}`} role={state.messageTone === 'error' ? 'alert' : 'status'}>
          {state.message}
        </p>
      )}
    </div>
  );
}

/**
 * A div acting as a button around a hidden file input, to which it forwards clicks, Enter and
 * Space. The forwarded click bubbles, so the input stops it; otherwise it would reach the card
 * again and ask for the chooser once more.
 */
function UploadCard({
  slot,
  file,
  preview,
  disabled,
  onFile,
}: {
  slot: FanScreenshotSlot;
  file: File | null;
  preview: string;
  disabled: boolean;
  onFile(file: File | null): void;
}) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  // Holds the newest onFile, because the listener below is added once and would otherwise keep
  // calling the function from the first render.
  const pick = useRef(onFile);
  pick.current = onFile;

  // A cancelled chooser empties the slot; the engine tells of it with "cancel", not "change".
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const cancelled = () => {
      // Clears the input's own selection along with the slot, so that picking the same file
      // afterwards counts as a change.
      element.value = '';
      pick.current(null);
    };
    element.addEventListener('cancel', cancelled);
    return () => element.removeEventListener('cancel', cancelled);
  }, []);

  // The picture has three states: the preview once it has been read, nothing while a first reading
  // runs, and the example with its badge when no file is chosen.
  return (
    <div
      className={`fan-slot${disabled ? ' is-disabled' : ''}`}
      data-slot={slot.key}
      role="button"
      tabIndex={0}
      aria-disabled={disabled}
      onClick={() => !disabled && input.current?.click()}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard by itself, so both keys are handled here.
        // preventDefault keeps Space from scrolling the page.
        if (!disabled && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          input.current?.click();
        }
      }}
    >
      <span className="fan-slot-title">
        <IconImage size={15} />
        {t(slot.title)}
      </span>
      <span className="fan-slot-picture">
        {file && preview ? (
          <img src={preview} alt="" />
        ) : file ? null : (
          <>
            <img src={slot.example} alt="" className="is-example" />
            <span className="fan-slot-badge">{t('Example')}</span>
            <span className="fan-slot-select">
              <IconUpload size={14} />
              {t('Select screenshot')}
            </span>
          </>
        )}
      </span>
      <span className="fan-slot-name">{file ? file.name : t('PNG, JPEG or WEBP, up to 10MB')}</span>
      <input
        ref={input}
        type="file"
        accept={SCREENSHOT_TYPES}
        hidden
        data-field={slot.field}
        disabled={disabled}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onFile(event.target.files?.[0] ?? null)}
      />
    </div>
  );
}

/**
 * Shows a single list but hands back the full set of tables, since the page stores them together
 * as one result.
 */
function ResultTable({ spec, tables, onTables }: { spec: FanTableSpec; tables: FanTables; onTables(tables: FanTables): void }) {
  const { t } = useTranslation();
  const rows = tables[spec.list];
  // Equal tracks for the columns plus a fixed one for the remove button: three columns give
  // "repeat(3, minmax(0, 1fr)) 36px". The empty span after the headings fills that last track, so
  // the first row begins on a new line.
  const columns = `repeat(${spec.columns.length}, minmax(0, 1fr)) 36px`;
  return (
    <section className="fan-table" data-list={spec.list}>
      <header className="fan-table-header">
        <strong>{t(spec.title)}</strong>
        <button type="button" className="button fan-add-row" onClick={() => onTables(addItem(tables, spec.list))}>
          <IconPlus size={14} />
          {t('Add row')}
        </button>
      </header>
      <div className="fan-table-grid" style={{ gridTemplateColumns: columns }}>
        {spec.columns.map((column) => (
          <span key={column.field} className="fan-table-heading">
            {t(column.heading)}
          </span>
        ))}
        <span />
        {rows.map((row, index) => (
          <FanRow
            key={index}
            spec={spec}
            row={row}
            onChange={(field, value) => onTables(changeItem(tables, spec.list, index, field, value))}
            onRemove={() => onTables(removeItem(tables, spec.list, index))}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * With display: contents the row has no box of its own, so its cells and its button become items
 * of the table's grid and line up under the headings.
 */
function FanRow({
  spec,
  row,
  onChange,
  onRemove,
}: {
  spec: FanTableSpec;
  /**
   * Loosely typed because the column spec decides at run time which fields are read; fields
   * without a column stay in the row untouched.
   */
  row: Record<string, unknown>;
  onChange(field: string, value: unknown): void;
  onRemove(): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="fan-table-row" style={{ display: 'contents' }}>
      {spec.columns.map((column) => {
        const value = row[column.field];
        const name = `${t(spec.title)} ${t(column.heading)}`;
        // A value that is not a string shows as 'unknown', the key an added row also gets. The
        // stored row changes only when an option is chosen.
        if (column.kind === 'gender')
          return (
            <select
              key={column.field}
              className="input"
              aria-label={name}
              data-field={column.field}
              value={typeof value === 'string' ? value : 'unknown'}
              onChange={(event) => onChange(column.field, event.target.value)}
            >
              {GENDER_KEYS.map((key) => (
                <option key={key} value={key}>
                  {t(key)}
                </option>
              ))}
            </select>
          );
        // Numbers need a component of their own, because the typed text is kept in state and a
        // hook cannot be called inside this map.
        if (column.kind === 'number')
          return <NumberCell key={column.field} name={name} field={column.field} value={value} onChange={(next) => onChange(column.field, next)} />;
        // null and undefined become '', which keeps the input controlled. Other values are shown
        // as text, and an edit stores a string.
        return (
          <input
            key={column.field}
            className="input"
            aria-label={name}
            data-field={column.field}
            value={typeof value === 'string' ? value : String(value ?? '')}
            onChange={(event) => onChange(column.field, event.target.value)}
          />
        );
      })}
      <button type="button" className="button fan-remove-row" aria-label={t('Remove row')} onClick={onRemove}>
        <IconTrash size={14} />
      </button>
    </div>
  );
}

/** A percentage cell; the typed text is kept while it reads as the stored number, so "12." can become "12.5". */
function NumberCell({ name, field, value, onChange }: { name: string; field: string; value: unknown; onChange(value: number): void }) {
  const shown = typeof value === 'number' ? String(value) : String(value ?? '');
  // Used as the starting text only; a value that changes from outside is noticed by the comparison
  // below.
  const [text, setText] = useState(shown);
  // Rows are keyed by index, so after a removal this cell can hold the text "40" while its new
  // value is 10. 40 is not 10, so "10" is shown. Empty text gives way to the stored value as well,
  // which is why a cleared cell reads 0.
  const current = text === '' || numberFromField(text) !== value ? shown : text;
  return (
    <input
      className="input"
      type="number"
      min={0}
      max={100}
      step={0.1}
      aria-label={name}
      data-field={field}
      value={current}
      onChange={(event) => {
        // Text and number come from the same event, so they agree at the next render. The max
        // attribute does not cap them: 150 is passed on as 150.
        setText(event.target.value);
        onChange(numberFromField(event.target.value));
      }}
    />
  );
}
