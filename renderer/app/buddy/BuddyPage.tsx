/*
 * Lays out the buddy page from one state object. BuddyPage calls useBuddyPage once and hands the
 * result down, so the stage, name form, numbers and upgrade section of one render show the same
 * buddy. The sections keep no state of their own: edits and clicks go back through callbacks on
 * that object, and the next render brings the outcome. Texts and row data for the upgrade section
 * come from helpers in page-model, which take the buddy and the derived facts.
 */
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { IconCalendar, IconDownload, IconFlame, IconHelp, IconStar, IconTrendUp, IconSparkle } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { CopyLinkButton, FAN_APP_URL, openBuddyTutorial } from '../tutorials/index.js';
import { BuddyAppearanceFooter, BuddyAppearanceSets } from './BuddyAppearanceSets.js';
import { BuddyStage } from './BuddyStage.js';
import { BuddyStage3Custom } from './BuddyStage3Custom.js';
import { formatNumber, progressPercent } from './constants.js';
import { requirementRows, requirementsChip, upgradeButtonLabel, upgradeHint, type Text } from './page-model.js';
import { MetricCard, ProgressBar, RequirementRow } from './parts.js';
import { useBuddyPage, type BuddyPageState } from './use-buddy-page.js';
import './buddy-page.css';

/**
 * The pill has two states, so a buddy that was not active today reads as sleeping. The tutorial
 * button wraps its call in an arrow function, which keeps the click event from being passed on as
 * an argument.
 */
function BuddyHeader({ active }: { active: boolean }) {
  const { t } = useTranslation();
  return (
    <header className="buddy-page-header">
      <div className="buddy-page-title-row">
        <h1 className="page-title">{t('PEMO Buddy')}</h1>
        <span className={`buddy-activity-pill${active ? ' is-active' : ''}`}>
          {active && <span className="buddy-activity-dot" />}
          {active ? t('Active today') : t('Sleeping')}
        </span>
      </div>
      <div className="buddy-page-actions">
        <CopyLinkButton url={FAN_APP_URL} label={t('Copy app link')} Icon={IconDownload} />
        <button type="button" className="button small buddy-tutorial-button" title={t('Replay the PEMO Buddy tutorial')} onClick={() => openBuddyTutorial()}>
          <IconHelp size={15} />
          {t('Tutorial')}
        </button>
      </div>
    </header>
  );
}

/**
 * A controlled field: what is typed goes to editName and comes back as buddyName. The input sets
 * no maxLength; whether a name may be saved is decided by canRename alone. The field is locked
 * without online data and while a rename runs, so the text cannot change under a running request.
 */
function NameForm({ state }: { state: BuddyPageState }) {
  const { t } = useTranslation();
  // The two composition callbacks tell the state when an input method is composing characters, as
  // in Chinese or Japanese. endComposition gets the field's finished text, since change events
  // during composing carry half-written input.
  const { buddyName, editName, startComposition, endComposition, canRename, renaming, rename, facts } = state;
  return (
    <form
      className="buddy-name-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The same condition that disables the button is checked on submit, so rename is not
        // called for a name that may not be saved.
        if (canRename) void rename();
      }}
    >
      <label className="buddy-field-label" htmlFor="buddy-name">
        {t('Buddy name')}
      </label>
      <div className="buddy-name-row">
        <input
          id="buddy-name"
          className="input buddy-name-input"
          placeholder="Buddy"
          value={buddyName}
          disabled={!facts.hasOnlineData || renaming}
          onChange={(event) => editName(event.target.value)}
          onCompositionStart={startComposition}
          onCompositionEnd={(event) => endComposition(event.currentTarget.value)}
        />
        <button type="submit" className="button primary buddy-name-save" disabled={!canRename}>
          {renaming ? t('Saving…') : t('Save name')}
        </button>
      </div>
      <p className="buddy-hint">{t('Use 1–10 characters. Shown on your stream.')}</p>
    </form>
  );
}

/**
 * Read-only view of the buddy's numbers. The daily activity text and its bar use the same two
 * values, so they move together; the other cards have no bar because they show no cap. The stamina
 * rates are display text and are not calculated here.
 */
function Metrics({ state }: { state: BuddyPageState }) {
  const { t } = useTranslation();
  const { buddy } = state;
  return (
    <div className="buddy-metrics">
      <MetricCard Icon={IconStar} label={t('Level')} value={`LV. ${buddy.level}`} />
      <MetricCard Icon={IconTrendUp} label={t('Experience')} value={formatNumber(buddy.totalExperience)} detail="EXP" />
      <MetricCard Icon={IconCalendar} label={t('Active days')} value={formatNumber(buddy.activeDays)} detail={t('Lifetime')} />
      <MetricCard
        Icon={IconFlame}
        label={t('Stamina')}
        value={formatNumber(buddy.stamina)}
        detail={t('While live: −2/min. Feed: +1 per diamond. No upper limit.')}
        wide
      />
      <MetricCard
        Icon={IconSparkle}
        label={t('Daily activity')}
        value={`${formatNumber(buddy.dailyActivity)} / ${formatNumber(buddy.dailyActivityCap)}`}
        detail={t('Daily activity resets at 00:00 UTC.')}
        wide
      >
        <ProgressBar percent={progressPercent(buddy.dailyActivity, buddy.dailyActivityCap)} />
      </MetricCard>
    </div>
  );
}

function Upgrade({ state }: { state: BuddyPageState }) {
  const { t } = useTranslation();
  // A playing evolution counts as still upgrading for the button's label, even after the request
  // itself has ended. The button's disabled state looks at canUpgrade and upgrading.
  const { buddy, facts, upgrading, evolution, notice, noticeFailed, upgrade } = state;
  // A Text is a pair of a translation key and its values; this unpacks it for the translator.
  const say = ([text, values]: Text) => t(text, values);
  const chip = requirementsChip(facts);
  const hint = say(upgradeHint(buddy, facts));
  // One line serves both the hint and the result of the last upgrade. The hint wins while upgrades
  // are automatic, while the upgrade scene is blocked, or when there is no notice. Otherwise the
  // notice shows: with noticeFailed true it gets the class is-error, else is-success. The hint is
  // already translated by say, while the notice is translated when it is rendered.
  const fromHint = facts.automaticUpgrades || facts.upgradeSceneBlocked || notice === '';
  const tone = fromHint ? 'hint' : noticeFailed ? 'error' : 'success';
  return (
    <section className="buddy-requirements">
      <div className="buddy-requirements-head">
        <h2 className="buddy-section-title">{facts.maxLevelReached ? t('Maximum level reached') : t('Next level requirements')}</h2>
        <span className={`buddy-chip${chip.ready ? ' is-ready' : ''}`}>{t(chip.text)}</span>
      </div>
      <div className="buddy-requirement-rows">
        {requirementRows(buddy, facts).map((row) => (
          <RequirementRow key={row.label} requirement={row} />
        ))}
      </div>
      <button type="button" className="button primary buddy-upgrade-button" disabled={!facts.canUpgrade || upgrading} onClick={upgrade}>
        {say(upgradeButtonLabel(buddy, facts, upgrading || evolution !== null))}
      </button>
      <p className={`buddy-notice is-${tone}`} role="status">
        {fromHint ? hint : t(notice)}
      </p>
    </section>
  );
}

/** The buddy pet: its stage, name, numbers and what the next level asks, and the manual upgrade below level 3. */
export function BuddyPage() {
  const { t } = useTranslation();
  // Keep this the single call on the page: the children expect the state as a prop. The Stage 3
  // section is rendered without a condition because it returns null by itself when it does not
  // apply. A failed fetch adds a warning with a retry above the page but does not replace it, so
  // the sections must cope with facts.hasOnlineData being false.
  const state = useBuddyPage();
  const { buddy, customization, notices, facts, query, fetchFailed, confirming, confirmUpgrade, cancelUpgrade } = state;
  return (
    <div className="buddy-page" data-online={facts.hasOnlineData ? 'true' : 'false'}>
      <BuddyHeader active={facts.activeToday} />
      {fetchFailed && (
        <div className="buddy-warning" role="alert">
          <span>{t('Online data unavailable. Showing the initial Buddy preview.')}</span>
          <button type="button" className="button small" disabled={query.isFetching} onClick={() => void query.refetch()}>
            {t('Try again')}
          </button>
        </div>
      )}
      <div className="buddy-main-panel">
        <BuddyStage state={state} />
        <div className="buddy-details">
          <NameForm state={state} />
          <Metrics state={state} />
          <Upgrade state={state} />
        </div>
      </div>
      <BuddyAppearanceSets buddy={buddy} hasOnlineData={facts.hasOnlineData} notices={notices} />
      <BuddyStage3Custom buddy={buddy} customization={customization} notices={notices} />
      <BuddyAppearanceFooter buddy={buddy} />
      {confirming && (
        <ConfirmDialog
          message={t('Upgrading to Lv. 1 will lock your current appearance set. Continue?')}
          confirmLabel={t('Continue')}
          onConfirm={confirmUpgrade}
          onCancel={cancelUpgrade}
        />
      )}
    </div>
  );
}
