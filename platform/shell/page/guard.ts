import type { GuardConfig, GuardReport } from './guard-config.js';
import { originAllowed } from './origins.js';
import { shortcutFilter } from './shortcut-filter.js';

/**
 * Runs in every frame of the shell's windows, in a script world of its own that the page cannot
 * reach: the engine's browser shortcuts, context menu, zoom, drops and link navigation never take
 * effect, so a window behaves like a desktop window.
 */
export function installPageGuard(config: GuardConfig, report: (message: GuardReport) => void): void {
  const blocked = shortcutFilter(config.policy);
  const listen = <K extends keyof WindowEventMap>(
    type: K,
    listener: (event: WindowEventMap[K]) => void,
    options: AddEventListenerOptions = { capture: true },
  ) => window.addEventListener(type, listener, options);

  listen('keydown', (event: KeyboardEvent) => {
    if (!blocked(event)) return;
    event.preventDefault();
    // Quitting with Command-Q is the app's quit, not the engine's.
    if (config.policy.mac && event.metaKey && !event.shiftKey && event.code === 'KeyQ') report({ t: 'quit' });
  });
  listen(
    'wheel',
    (event: WheelEvent) => {
      if (event.ctrlKey || (config.policy.mac && event.metaKey)) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  for (const type of ['mousedown', 'mouseup'] as const) {
    // The mouse's back and forward buttons.
    listen(type, (event: MouseEvent) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    });
  }
  // Nothing dropped on a window navigates it; the page's own drop zones still set their effect.
  listen('dragover', (event: DragEvent) => {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  listen('drop', (event: DragEvent) => event.preventDefault());

  holdLinkAddresses(listen);

  // Links: the page's own handlers run first; what they leave goes to the shell unless it stays
  // on the frame's own origins in the same window.
  const onLink = (event: MouseEvent) => {
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    const anchor = event
      .composedPath()
      .find((node): node is HTMLAnchorElement | SVGAElement => node instanceof HTMLAnchorElement || node instanceof SVGAElement);
    if (!anchor || anchor.hasAttribute('download')) return;
    const raw = anchor instanceof SVGAElement ? anchor.href.baseVal : anchor.getAttribute('href');
    if (raw === null) return;
    let url: URL;
    try {
      url = new URL(raw, document.baseURI);
    } catch {
      return;
    }
    if (url.protocol === 'javascript:') return;
    const target = anchor instanceof SVGAElement ? anchor.target.baseVal : anchor.target;
    const newWindow =
      event.type === 'auxclick' ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent');
    const ownFrame = window.top !== window && url.origin === location.origin;
    if (ownFrame || originAllowed(url.origin, config.stayOrigins)) {
      if (newWindow) event.preventDefault();
      return;
    }
    event.preventDefault();
    report({ t: 'open', url: url.href });
  };
  listen('click', onLink, { capture: false });
  listen('auxclick', onLink, { capture: false });

  // A link's download: the engine would draw its own download indicator over the window. The top
  // frame of an app page hands a file it made (a blob of its own) to the shell, which saves it;
  // any other frame downloads nothing.
  const onDownload = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const anchor = event.composedPath().find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement);
    if (!anchor || !anchor.hasAttribute('download')) return;
    event.preventDefault();
    const own = window.top === window && config.ownOrigins.includes(location.origin);
    if (own && anchor.protocol === 'blob:' && new URL(anchor.href).origin === location.origin) {
      report({ t: 'save', url: anchor.href, name: anchor.download });
    }
  };
  listen('click', onDownload, { capture: false });
  listen('auxclick', onDownload, { capture: false });

  // The context menu: none, except cut, copy, paste and select-all in text fields.
  const TEXT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''];
  let menu: HTMLElement | null = null;
  const hideMenu = () => {
    menu?.remove();
    menu = null;
  };
  const editableOf = (event: Event): HTMLElement | null => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLTextAreaElement) return node;
      if (node instanceof HTMLInputElement) return TEXT_TYPES.includes(node.type) ? node : null;
      if (node instanceof HTMLElement && node.isContentEditable) return node;
    }
    return null;
  };
  const selectionIn = (field: HTMLElement): boolean => {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      try {
        return field.selectionStart !== null && field.selectionStart !== field.selectionEnd;
      } catch {
        return false;
      }
    }
    return (window.getSelection()?.toString() ?? '') !== '';
  };
  const showMenu = (x: number, y: number, field: HTMLElement) => {
    hideMenu();
    const language = (document.documentElement.lang || navigator.language || 'en').split('-')[0]!.toLowerCase();
    const labels = config.labels[language] ?? config.labels.en!;
    const readOnly = (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && (field.readOnly || field.disabled);
    const secret = field instanceof HTMLInputElement && field.type === 'password';
    const selected = selectionIn(field);
    const items: Array<[string, boolean, () => void]> = [
      [labels.cut, selected && !readOnly && !secret, () => document.execCommand('cut')],
      [labels.copy, selected && !secret, () => document.execCommand('copy')],
      [
        labels.paste,
        !readOnly,
        () => {
          navigator.clipboard.readText().then(
            (text) => {
              field.focus();
              document.execCommand('insertText', false, text);
            },
            () => {},
          );
        },
      ],
      [
        labels.selectAll,
        true,
        () => {
          field.focus();
          if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select();
          else document.execCommand('selectAll');
        },
      ],
    ];
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = `
      :host { all: initial; position: fixed; z-index: 2147483647; inset: 0; }
      .menu { position: fixed; min-width: 160px; padding: 4px; border-radius: 8px; background: #fff; color: #1a1530;
        box-shadow: 0 6px 24px rgba(26, 21, 48, 0.18); border: 1px solid rgba(26, 21, 48, 0.1);
        font: 13px system-ui, -apple-system, 'Segoe UI', 'Noto Sans', sans-serif; user-select: none; }
      button { display: block; width: 100%; padding: 6px 12px; border: 0; border-radius: 5px; background: none;
        color: inherit; font: inherit; text-align: start; cursor: default; }
      button:hover:not(:disabled) { background: #ece7ff; }
      button:disabled { color: #a39fb3; }`;
    const box = document.createElement('div');
    box.className = 'menu';
    box.setAttribute('role', 'menu');
    for (const [label, enabled, run] of items) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.disabled = !enabled;
      button.setAttribute('role', 'menuitem');
      button.addEventListener('click', () => {
        hideMenu();
        run();
      });
      box.append(button);
    }
    root.append(style, box);
    // Pressing on the menu keeps the focus and the selection in the field.
    host.addEventListener('mousedown', (event) => {
      event.preventDefault();
      if (event.composedPath()[0] === host) hideMenu();
    });
    host.addEventListener('contextmenu', (event) => event.preventDefault());
    document.documentElement.append(host);
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    box.style.left = `${Math.max(0, Math.min(x, window.innerWidth - width - 4))}px`;
    box.style.top = `${Math.max(0, Math.min(y, window.innerHeight - height - 4))}px`;
    menu = host;
  };
  listen('contextmenu', (event: MouseEvent) => {
    event.preventDefault();
    const field = editableOf(event);
    if (field) showMenu(event.clientX, event.clientY, field);
    else hideMenu();
  });
  listen('keydown', (event: KeyboardEvent) => {
    if (menu && event.key === 'Escape') hideMenu();
  });
  for (const type of ['blur', 'resize', 'scroll'] as const) listen(type, hideMenu);
  // The shell holds the window's minimum or fixed size; it looks again after each resize.
  if (window.top === window) listen('resize', () => report({ t: 'resize' }));
}

type Listen = <K extends keyof WindowEventMap>(type: K, listener: (event: WindowEventMap[K]) => void, options?: AddEventListenerOptions) => void;

/** What a link's address gives its look, kept on it while the address is held. */
const LINK_LOOK = ['cursor', 'color', 'text-decoration-line'] as const;

/**
 * The engine shows the address of the link under the pointer, or in focus, in a bubble at the
 * window's corner, as a browser does. Such a link gives its address up while it is pointed at or
 * focused, so there is none to show; it has it back for a click, whose default the engine then
 * follows as before, and once it is neither. The look the address gave it stays meanwhile.
 */
function holdLinkAddresses(listen: Listen): void {
  const held = new Map<HTMLAnchorElement, { href: string; look: string[] }>();
  let pointed: HTMLAnchorElement | null = null;
  let focused: HTMLAnchorElement | null = null;

  // The page may give a held link a new address: that one is held instead.
  const watch = new MutationObserver((records) => {
    for (const { target } of records) {
      const entry = held.get(target as HTMLAnchorElement);
      const link = target as HTMLAnchorElement;
      if (!entry || !link.hasAttribute('href')) continue;
      entry.href = link.getAttribute('href')!;
      link.removeAttribute('href');
    }
  });
  const take = (link: HTMLAnchorElement) => {
    const href = link.getAttribute('href');
    if (href === null || held.has(link)) return;
    const computed = getComputedStyle(link);
    const before = LINK_LOOK.map((property) => computed.getPropertyValue(property));
    link.removeAttribute('href');
    const look: string[] = [];
    LINK_LOOK.forEach((property, i) => {
      if (computed.getPropertyValue(property) === before[i] || link.style.getPropertyValue(property) !== '') return;
      link.style.setProperty(property, before[i]!);
      look.push(property);
    });
    held.set(link, { href, look });
    watch.observe(link, { attributes: true, attributeFilter: ['href'] });
  };
  const giveBack = (link: HTMLAnchorElement | null) => {
    const entry = link && held.get(link);
    if (!link || !entry) return;
    held.delete(link);
    for (const property of entry.look) link.style.removeProperty(property);
    if (!link.hasAttribute('href')) link.setAttribute('href', entry.href);
  };
  const linkIn = (event: Event): HTMLAnchorElement | null =>
    event.composedPath().find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement && (held.has(node) || node.hasAttribute('href'))) ?? null;

  listen('mouseover', (event: MouseEvent) => {
    const link = linkIn(event);
    if (link === pointed) return;
    const left = pointed;
    pointed = link;
    if (link) take(link);
    if (left !== focused) giveBack(left);
  });
  listen('mouseout', (event: MouseEvent) => {
    if (event.relatedTarget !== null) return;
    // The pointer left the page.
    const left = pointed;
    pointed = null;
    if (left !== focused) giveBack(left);
  });
  listen('focusin', (event: FocusEvent) => {
    focused = linkIn(event);
    if (focused) take(focused);
  });
  listen('focusout', () => {
    const left = focused;
    focused = null;
    if (left !== pointed) giveBack(left);
  });
  for (const type of ['click', 'auxclick'] as const) {
    listen(type, (event: MouseEvent) => {
      const link = linkIn(event);
      if (!link || !held.has(link)) return;
      giveBack(link);
      // Held again once the engine has followed it.
      setTimeout(() => {
        if (link === pointed || link === focused) take(link);
      }, 0);
    });
  }
}
