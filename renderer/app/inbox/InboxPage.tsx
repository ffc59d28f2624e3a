/*
 * Shows the inbox list as cards, with a button that marks everything read while something is
 * unread. The page holds no state of its own: clicks change the shared store, which notifies the
 * hook, and the new list renders here and in the sidebar badge alike.
 */
import { useTranslation } from '../locales/index.js';
import { IconCheck, IconMail } from '../kit/icons/index.js';
import { Markdown } from '../kit/markdown/index.js';
import { useInbox } from './hooks.js';
import { timeAgo } from './time-ago.js';
import './inbox.css';

/** The cloud's notifications, newest as the cloud orders them; a click on an unread card marks it read. */
export function InboxPage() {
  const { t } = useTranslation();
  // `loading` ends with the first finished refresh, even a failed one, so a failure with no items
  // shows the empty message.
  const { items, loading, unreadCount, markRead, markAllRead } = useInbox();
  // The loading text appears only while the list is empty, so a refresh never hides cards. Card
  // keys add the index because ids can repeat.
  return (
    <section className="inbox-page" data-testid="inbox-page">
      <header className="inbox-header">
        <h1 className="page-title">{t('Inbox')}</h1>
        {unreadCount > 0 && (
          <button type="button" className="button inbox-mark-all" onClick={markAllRead}>
            <IconCheck size={16} />
            {t('Mark all as read')}
          </button>
        )}
      </header>
      <div className="inbox-list">
        {items.length === 0 ? (
          loading ? (
            <p className="inbox-empty">{t('Loading…')}</p>
          ) : (
            <div className="inbox-empty">
              <IconMail size={28} />
              <p>{t('No messages yet.')}</p>
            </div>
          )
        ) : (
          items.map((item, index) => (
            <article
              key={`${String(item.id)}-${index}`}
              className={`inbox-card${item.read ? '' : ' is-unread'}`}
              data-read={item.read}
              onClick={item.read ? undefined : () => markRead(item.id)}
            >
              <div className="inbox-card-head">
                {!item.read && <span className="inbox-dot" aria-hidden="true" />}
                <span className="inbox-title">{item.title}</span>
                <span className="inbox-age">{timeAgo(item.at)}</span>
              </div>
              <Markdown source={item.body} />
            </article>
          ))
        )}
      </div>
    </section>
  );
}
