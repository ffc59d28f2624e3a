import { useEffect, useRef } from 'react';
import type { AdPlaybackRejection } from '../../../common/ipc/index.js';
import { AUTH_EXPIRED_EVENT, followMainProcessTokens } from '../cloud/client.js';
import { pemo } from '../kit/bridge.js';
import { inviteNotice, type InviteKind } from './invite-notice.js';
import { runNavGuard } from '../kit/nav-guard.js';

export interface RootEventHandlers {
  navigate(page: string | undefined, section: string | undefined): void;
  sectionOnly(section: string): void;
  expired(): void;
  rejected(rejection: AdPlaybackRejection): void;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

function notifyInvite(kind: InviteKind, invite: unknown): void {
  // The Home page lists invitations itself while the window has the focus.
  if (document.hasFocus()) return;
  const show = pemo()?.notify?.show;
  if (!show) return;
  show(inviteNotice(kind, invite)).catch(() => {});
}

/** The window and bridge events of the root, registered once for the page's life. */
export function useRootEvents(handlers: RootEventHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const onNavigate = (event: Event) => {
      const detail = (event as CustomEvent<{ page?: unknown; section?: unknown } | null>).detail;
      const page = text(detail?.page);
      const section = text(detail?.section);
      if (page) latest.current.navigate(page, section);
      else if (section) latest.current.sectionOnly(section);
    };
    const onExpired = () => latest.current.expired();
    window.addEventListener('pemo-navigate', onNavigate);
    window.addEventListener(AUTH_EXPIRED_EVENT, onExpired);

    const bridge = pemo();
    const removers = [
      // Rotations are adopted only while a creator is signed in.
      followMainProcessTokens(),
      bridge?.adPlayback?.onRejected?.((rejection) => {
        if (rejection && typeof rejection === 'object' && text(rejection.message)) latest.current.rejected(rejection);
      }),
      bridge?.pk?.onInviteReceived?.((invite) => notifyInvite('pk', invite)),
      bridge?.coHost?.onInviteReceived?.((invite) => notifyInvite('co-host', invite)),
      // The window stayed open for a page with unsaved work: its guard asks, then the window closes.
      bridge?.mainWindow?.onCloseRefused?.(() => {
        const close = () => void bridge.mainWindow?.close?.().catch(() => {});
        if (runNavGuard(close)) close();
      }),
    ];
    return () => {
      window.removeEventListener('pemo-navigate', onNavigate);
      window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired);
      for (const remove of removers) remove?.();
    };
  }, []);
}
