/*
 * Lets the user pick an appearance set for a buddy at level 0 and names the chosen set at the foot
 * of the page. The sets come from a query; a choice goes to the cloud, and the answer replaces the
 * cached buddy, whose template decides which card is marked as selected. One saving flag is shared
 * by the cards, so a request in flight blocks every choice button. Success and failure both end in
 * the notices handed in by the parent.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { profileId, useUser } from '../cloud/user/index.js';
import { buddyQueryKey } from '../live/loops/buddy.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import { templatePicture } from './appearance-model.js';
import { buddyApi, type Buddy, type BuddyTemplate } from './records.js';
import { messageOf, useBuddyTemplates, type AppearanceNotices } from './use-buddy-appearance.js';
import './buddy-appearance.css';

/** One appearance set with its stage pictures and the choice button. */
export function BuddyTemplateCard({ template, selected, saving, onChoose }: { template: BuddyTemplate; selected: boolean; saving: boolean; onChoose(): void }) {
  const { t } = useTranslation();
  // The literal types keep the stage numbers as 1 and 2 instead of plain number. The labels are
  // source texts and pass through t where they are shown.
  const stages = [
    [1, 'Stage 1'],
    [2, 'Stage 2'],
  ] as const;
  return (
    <article className={`buddy-template-card liquid-glass${selected ? ' is-selected' : ''}`} data-template={template.id} data-name={template.name}>
      <header className="buddy-template-head">
        <span className="buddy-template-name">{template.name}</span>
        {selected && <span className="pill buddy-template-tag">{t('Current selection')}</span>}
      </header>
      <div className="buddy-template-stages">
        {stages.map(([stage, label]) => (
          <figure key={stage} className="buddy-template-stage">
            <ChromaImg src={templatePicture(template, stage)} alt={`${template.name} ${t(label)}`} className="buddy-look-picture" />
            <figcaption>{t(label)}</figcaption>
          </figure>
        ))}
      </div>
      <button type="button" className="button primary buddy-template-choose" disabled={saving || selected} onClick={onChoose}>
        {saving ? t('Saving…') : selected ? t('Selected') : t('Choose appearance')}
      </button>
    </article>
  );
}

/**
 * The choice of an appearance set at level 0, shown only while the buddy's data is online. The
 * cloud's answer goes into the shared buddy query, so the overlay's buddy follows at once.
 */
export function BuddyAppearanceSets({ buddy, hasOnlineData, notices }: { buddy: Buddy; hasOnlineData: boolean; notices: AppearanceNotices }) {
  const { t } = useTranslation();
  const { profile } = useUser();
  const client = useQueryClient();
  const templates = useBuddyTemplates({ hasOnlineData, level: buddy.level });
  const [saving, setSaving] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the level or the online state changes.
  if (!hasOnlineData || buddy.level !== 0) return null;

  const choose = async (template: BuddyTemplate) => {
    if (saving) return;
    setSaving(true);
    // An older notice goes first, so it cannot be read as the result of this choice.
    notices.clear();
    try {
      const answer = await buddyApi.selectBuddyTemplate(template.id);
      // The key is built from the profile, so the answer lands in this user's entry, and readers
      // of that entry see the new set without a refetch.
      client.setQueryData(buddyQueryKey(profileId(profile)), answer);
      notices.ended('template', false, 'Appearance selected.');
    } catch (error) {
      // An error without usable text falls back to the fixed sentence. If the request itself
      // failed, the cached buddy stays as it was.
      notices.ended('template', true, messageOf(error) || 'Could not select this appearance.');
    } finally {
      setSaving(false);
    }
  };

  // Data is undefined before the first answer. The error text below also needs an empty list, so
  // sets loaded earlier stay on screen when a later fetch fails.
  const list = templates.data ?? [];
  let body;
  if (templates.isPending) body = <p className="buddy-look-status">{t('Loading appearances…')}</p>;
  else if (templates.isError && list.length === 0) body = <p className="buddy-look-status">{t('Could not load appearances.')}</p>;
  else if (list.length === 0) body = <p className="buddy-look-status">{t('No appearances are available yet.')}</p>;
  else
    body = (
      <div className="buddy-template-grid">
        {list.map((template) => (
          <BuddyTemplateCard
            key={template.id}
            template={template}
            selected={Boolean(buddy.template) && template.id === buddy.template?.id}
            saving={saving}
            onChoose={() => void choose(template)}
          />
        ))}
      </div>
    );
  return (
    <section className="buddy-look-section buddy-appearance-sets" aria-label={t('Choose your Buddy appearance')}>
      <h2 className="buddy-look-title">{t('Choose your Buddy appearance')}</h2>
      <p className="buddy-look-text">{t('You can change your selection at Lv. 0. It locks when you upgrade to Lv. 1.')}</p>
      {body}
    </section>
  );
}

/** The page's last line: the chosen set, still open at level 0 and permanent after. */
export function BuddyAppearanceFooter({ buddy }: { buddy: Pick<Buddy, 'level' | 'templateSelected' | 'template'> }) {
  const { t } = useTranslation();
  // Both the flag and the template are required, since the line below reads the template's name.
  if (!buddy.templateSelected || !buddy.template) return null;
  return (
    <p className="buddy-appearance-footer">
      {buddy.level === 0 ? t('Current selection') : t('Permanent appearance')}: {buddy.template.name}
    </p>
  );
}
