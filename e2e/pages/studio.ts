/*
 * Drives and reads the avatar studio page by sending JavaScript source to one window and handing
 * back plain objects taken from its DOM. Clicks and snapshots mostly go through `run`, while
 * `waitFor` waits for a condition on the page; a snapshot shows a single moment, so a test waits
 * for the change it expects before reading. Counters, the last chosen file and the recorded
 * statuses are kept on the page's own `window`, not in the class, and a page reload drops them. So
 * `holdPolls` has to come before `tick`, `reads` and `countMostReadsAnew`, and `recordStatuses`
 * before `statuses`. The interfaces at the end give the shapes of the larger snapshots.
 */
import type { AppProcess } from '../harness.js';
import { holdIntervals, RUN_HELD_INTERVALS } from './held-intervals.js';

export interface StudioView {
  view: string;
  workflowId: string;
  /**
   * Converted with Number from the data-step text, so "2" arrives as 2; a missing attribute would
   * give NaN.
   */
  step: number;
  /**
   * True just for the exact text "true" in data-blank; a missing attribute reads as false.
   */
  blank: boolean;
  title: string;
  /**
   * In document order. The three flags come from different places: done from a data attribute,
   * disabled from the button itself, current from a CSS class.
   */
  steps: Array<{ name: string; done: boolean; disabled: boolean; current: boolean }>;
}

/** The Avatar Studio page, with a held poll clock and a count of the workflow reads the page has out. */
export class StudioPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * Wraps the body in a plain function that is called at once, so a body must say `return` to give
   * a value and may leave early. The wrapper is not async: a body cannot use await, though it may
   * return a promise. T is a promise to the compiler and is not checked against what the page
   * gives.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${body} })()`);
  }

  /**
   * Gives null while the studio page is not mounted. Once it is, the heading and the step names
   * must exist, as their text is read without a guard.
   */
  shown(): Promise<StudioView | null> {
    return this.run(`
      const page = document.querySelector('.studio-page');
      if (!page) return null;
      return {
        view: page.dataset.view, workflowId: page.dataset.workflowId, step: Number(page.dataset.step), blank: page.dataset.blank === 'true',
        title: page.querySelector('h1').textContent,
        steps: [...page.querySelectorAll('.studio-step')].map((b) => ({
          name: b.querySelector('.studio-step-name').textContent, done: b.dataset.done === 'true', disabled: b.disabled,
          current: b.classList.contains('studio-step-current'),
        })),
      };
    `);
  }

  /**
   * The condition is a JavaScript expression that may use `page`, the studio element. It is not
   * evaluated until that element exists, so it can read page.dataset directly. The parentheses
   * around it matter: with "a || b", dropping them would let b run while page is still null.
   */
  waitFor(condition: string, what: string, timeoutMs?: number): Promise<unknown> {
    return this.app.waitForPage(
      this.windowId,
      `(() => { const page = document.querySelector('.studio-page'); return !!page && (${condition}); })()`,
      what,
      timeoutMs,
    );
  }

  waitForWorkflow(id: string, step?: number): Promise<unknown> {
    // Compared with undefined, not by truthiness, so step 0 is still checked. Dataset values are
    // text, hence the quotes: step 2 adds page.dataset.step === '2', and leaving the step out
    // accepts any step.
    const stepCheck = step === undefined ? '' : ` && page.dataset.step === '${step}'`;
    return this.waitFor(`page.dataset.workflowId === ${JSON.stringify(id)}${stepCheck}`, `the studio showing ${id}`);
  }

  /** The status of the workflow the page holds. */
  workflowStatus(): Promise<string | null> {
    // Null stands for two cases: no studio page, or a page without a status attribute.
    return this.run(`return document.querySelector('.studio-page')?.dataset.workflowStatus ?? null;`);
  }

  /**
   * Finds the first button, in document order, whose trimmed text is the name, whose step name is
   * the name, or whose text ends with a space and the name. The last form lets "Style" find a
   * button reading "2 Style", but not one reading "MyStyle". Clicking a disabled button does
   * nothing and raises no error, so check its state first where that matters.
   */
  press(name: string): Promise<void> {
    return this.run(`
      const button = [...document.querySelectorAll('.studio-page button')].find((b) => [b.textContent.trim(), b.querySelector('.studio-step-name')?.textContent].includes(${JSON.stringify(name)}) || b.textContent.trim().endsWith(' ' + ${JSON.stringify(name)}));
      if (!button) throw new Error('no button ' + ${JSON.stringify(name)});
      button.click();
    `);
  }

  /**
   * Holds the page's 2.5 s timers from now on, so the test runs their ticks, and counts the reads
   * of one workflow that are out at once.
   */
  holdPolls(periodMs: number, workflowPath: string): Promise<void> {
    // Replaces window.fetch for the rest of the page's life. A GET whose path equals workflowPath,
    // whatever its query, is counted; other requests pass straight through. Two overlapping reads
    // take out to 1 then 2 and most to 2; when both settle, out is 0, done is 2 and most stays 2.
    // The finally block keeps out balanced when a read fails, so done includes failures. Call this
    // once per page load: a second call would wrap the first wrapper and count a read twice.
    return this.run(`${holdIntervals(periodMs)}
      const realFetch = window.fetch.bind(window);
      window.__reads = { out: 0, most: 0, done: 0 };
      window.fetch = async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        const mine = new URL(url).pathname === ${JSON.stringify(workflowPath)} && (init?.method ?? 'GET') === 'GET';
        if (!mine) return realFetch(input, init);
        window.__reads.out += 1;
        window.__reads.most = Math.max(window.__reads.most, window.__reads.out);
        try { return await realFetch(input, init); } finally { window.__reads.out -= 1; window.__reads.done += 1; }
      };
    `);
  }

  /** Runs every held tick once; gives how many timers are held. */
  tick(): Promise<number> {
    return this.run(RUN_HELD_INTERVALS);
  }

  /** Counts the most reads out at once from now on. */
  countMostReadsAnew(): Promise<void> {
    // Starts from the reads still out, not from zero, because they can overlap with what comes
    // next: with one read out, most restarts at 1 and another read raises it to 2.
    return this.run(`window.__reads.most = window.__reads.out;`);
  }

  /**
   * Before `holdPolls` there are no counters to copy, so the page gives an empty object, not
   * zeros.
   */
  reads(): Promise<{ out: number; most: number; done: number }> {
    return this.run(`return { ...window.__reads };`);
  }

  /**
   * Chooses a file made in the page: a drawn PNG padded with zeros to `size` bytes (typed as
   * `type`); `again` chooses the file chosen last time once more.
   */
  chooseFile(options: { size?: number; type?: string; name?: string; again?: boolean } = {}): Promise<void> {
    // Calls the app directly because the body awaits the canvas, which the wrapper in `run` does
    // not allow. The size is a minimum: the PNG is kept whole at the front, so a size below its
    // length gives just the PNG. With `again` the same File object is reused and the other options
    // are ignored; if none was chosen yet, a new one is made. A DataTransfer supplies the
    // FileList, which has no constructor, and the change event is dispatched by hand because
    // setting files from script fires none.
    return this.app.eval(
      this.windowId,
      `(async () => {
        const options = ${JSON.stringify(options)};
        let file = options.again ? window.__lastFile : null;
        if (!file) {
          const canvas = Object.assign(document.createElement('canvas'), { width: 120, height: 160 });
          const g = canvas.getContext('2d');
          g.fillStyle = '#ffd166'; g.fillRect(0, 0, 120, 160);
          g.fillStyle = '#2bb3a3'; g.beginPath(); g.arc(60, 70, 36, 0, Math.PI * 2); g.fill();
          const png = new Uint8Array(await (await new Promise((r) => canvas.toBlob(r, 'image/png'))).arrayBuffer());
          const bytes = new Uint8Array(Math.max(options.size ?? png.length, png.length));
          bytes.set(png);
          file = new File([bytes], options.name ?? 'me.png', { type: options.type ?? 'image/png' });
        }
        window.__lastFile = file;
        const input = document.querySelector('.studio-page input[type=file]');
        const list = new DataTransfer();
        list.items.add(file);
        input.files = list.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`,
    );
  }

  /**
   * Needs the source step on screen: unlike `styleStep`, it has no null result and throws when the
   * step is absent. `canContinue` is the opposite of the button's disabled flag.
   */
  source(): Promise<{ photo: string | null; error: string | null; agreed: boolean; canContinue: boolean; replace: string | null; accept: string }> {
    return this.run(`
      const root = document.querySelector('.studio-source');
      return {
        photo: root.querySelector('img.studio-photo')?.getAttribute('src') ?? null,
        error: root.querySelector('.studio-error')?.textContent ?? null,
        agreed: root.querySelector('[data-onboarding="agree-input"]').checked,
        canContinue: !root.querySelector('[data-onboarding="continue-to-style"]').disabled,
        replace: root.querySelector('[data-onboarding="photo-present"]')?.textContent ?? null,
        accept: root.querySelector('input[type=file]').accept,
      };
    `);
  }

  /**
   * A click toggles the box, so a second call takes the consent back.
   */
  tickConsent(): Promise<void> {
    return this.run(`document.querySelector('[data-onboarding="agree-input"]').click();`);
  }

  /** The style step as the creator sees it. */
  styleStep(): Promise<StyleStepView | null> {
    // The regenerate button has no marker of its own: it is the first button in the generate
    // region that is not the main one. When the main button stands alone there, regenerate is
    // null.
    return this.run(`
      const root = document.querySelector('.studio-style');
      if (!root) return null;
      const main = root.querySelector('[data-onboarding="generate-avatar"]');
      const regenerate = [...root.querySelectorAll('[data-onboarding="generate-region"] button')].find((b) => b !== main);
      return {
        subtitle: root.querySelector('.studio-step-hint').textContent,
        main: { label: main.textContent.trim(), disabled: main.disabled },
        regenerate: regenerate ? { disabled: regenerate.disabled } : null,
        error: root.querySelector('.studio-error')?.textContent ?? null,
        failure: root.querySelector('.studio-style-failure')?.textContent ?? null,
        cards: [...root.querySelectorAll('.studio-style-card')].map((card) => ({
          style: card.dataset.style,
          badge: card.querySelector('.studio-style-badge').textContent,
          selectable: card.classList.contains('is-selectable'),
          pending: !!card.querySelector('.studio-style-pending'),
          picture: card.querySelector('.studio-style-picture img')?.getAttribute('src') ?? null,
        })),
      };
    `);
  }

  /**
   * The style is matched against data-style, the value `styleStep` reports for a card, not against
   * the card's visible text. A style with no card throws.
   */
  pickStyle(style: string): Promise<void> {
    return this.run(`document.querySelector('.studio-style-card[data-style=${JSON.stringify(style)}]').click();`);
  }

  /** The actions step as the creator sees it. */
  actionsStep(): Promise<ActionsStepView | null> {
    // A card's retry is null when the button is not shown, which differs from a button that is
    // shown but disabled. The preview text is empty when the preview holds just a clip, so read it
    // together with `clip`.
    return this.run(`
      const root = document.querySelector('.studio-actions');
      if (!root) return null;
      const approve = root.querySelector('[data-onboarding="generate-actions"]');
      return {
        error: root.querySelector('.studio-error')?.textContent ?? null,
        privacy: !!root.querySelector('.studio-privacy'),
        approve: { label: approve.textContent.trim(), disabled: approve.disabled },
        cards: [...root.querySelectorAll('.studio-action-card')].map((card) => {
          const retry = card.querySelector('.studio-action-retry');
          return {
            action: card.dataset.action,
            wait: card.querySelector('.studio-action-wait').textContent.trim(),
            status: card.querySelector('.studio-action-status').textContent,
            retry: retry ? { label: retry.textContent.trim(), disabled: retry.disabled } : null,
            bar: !!card.querySelector('.fake-progress'),
          };
        }),
        previewing: root.querySelector('.studio-preview').dataset.previewing,
        preview: root.querySelector('.studio-preview').textContent.trim(),
        clip: root.querySelector('.studio-preview video')?.getAttribute('src') ?? null,
      };
    `);
  }

  /** Presses the retry button of an action's card. */
  retryAction(action: string): Promise<void> {
    // Throws when the card shows no retry button; `actionsStep` tells beforehand whether there is
    // one.
    return this.run(`document.querySelector('.studio-action-card[data-action=${JSON.stringify(action)}] .studio-action-retry').click();`);
  }

  /** The open dialog's title and subtitle, or null. */
  dialog(): Promise<{ title: string; subtitle: string; text: string } | null> {
    // With several dialogs open, this reads the first in document order. A missing title or
    // subtitle becomes empty text, but the body element must be there.
    return this.run(`
      const box = document.querySelector('[role="dialog"]');
      if (!box) return null;
      return { title: box.querySelector('.modal-title')?.textContent ?? '', subtitle: box.querySelector('.modal-subtitle')?.textContent ?? '', text: box.querySelector('.modal-body').textContent };
    `);
  }

  /**
   * Looks through the buttons of all open dialogs and takes the first whose trimmed text equals
   * the name. When none matches, the error names the button, which makes this easier to diagnose
   * than `pressDialogButton`.
   */
  pressInDialog(name: string): Promise<void> {
    return this.run(`
      const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)});
      if (!button) throw new Error('no dialog button ' + ${JSON.stringify(name)});
      button.click();
    `);
  }

  /** From now on, every status the page's workflow takes, in order, without repeats. */
  recordStatuses(): Promise<void> {
    // Notes the current status at once, then after DOM changes. Child changes are watched as well
    // as the attribute, because a newly mounted page arrives with its status already set and
    // causes no attribute change. Only a status equal to the one before it is dropped: a, b, a
    // stays three entries. Observer callbacks run after the current script, so of two changes made
    // in one go just the last is noted.
    return this.run(`
      window.__statuses = [];
      const note = () => {
        const status = document.querySelector('.studio-page')?.dataset.workflowStatus;
        if (status && window.__statuses.at(-1) !== status) window.__statuses.push(status);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-workflow-status'], childList: true });
    `);
  }

  statuses(): Promise<string[]> {
    return this.run(`return window.__statuses;`);
  }

  /** The action library as the creator sees it. */
  library(): Promise<LibraryView | null> {
    // The preview's src is null and mirrored is false when no library clip is playing there, for
    // example when a reference is shown in its place.
    return this.run(`
      const root = document.querySelector('.action-library');
      if (!root) return null;
      const video = root.querySelector('.library-preview video.library-preview-clip');
      return {
        cards: [...root.querySelectorAll('.library-card')].map((card) => ({
          card: card.dataset.card,
          title: card.querySelector('.library-card-title').textContent,
          status: card.querySelector('.library-status').textContent,
          selected: card.classList.contains('is-selected'),
        })),
        chips: [...root.querySelectorAll('.library-chip')].map((chip) => chip.textContent),
        preview: { src: video?.getAttribute('src') ?? null, mirrored: !!video?.classList.contains('is-mirrored'), text: root.querySelector('.library-preview').textContent.trim() },
        mirror: !!root.querySelector('.library-mirror'),
      };
    `);
  }

  /** The avatar strip: its tiles and failed rows, and the library's error area. */
  avatarStrip(): Promise<{ count: string; tiles: Array<{ id: string; label: string; status: string; shown: boolean }>; error: string | null } | null> {
    // The error is looked up in the whole action library, outside the strip, yet it is reported
    // only while the strip itself exists.
    return this.run(`
      const root = document.querySelector('.studio-library-avatars');
      if (!root) return null;
      return {
        count: root.querySelector('.library-avatars-head .library-section-label').textContent,
        tiles: [...root.querySelectorAll('.library-avatar-tile')].map((tile) => ({
          id: tile.dataset.avatarId,
          label: tile.querySelector('.library-avatar-label').textContent,
          status: tile.querySelector('.library-avatar-status').textContent,
          shown: tile.classList.contains('is-shown'),
        })),
        error: document.querySelector('.action-library .studio-error')?.textContent ?? null,
      };
    `);
  }

  /** Clicks an avatar's tile, or hovers it and presses its delete button. */
  avatarTile(id: string, what: 'show' | 'delete'): Promise<void> {
    // Showing clicks the tile straight away. Deleting first sends a bubbling mouseover, then waits
    // 50 ms so the page can bring up the delete button before it is looked up. The promise
    // resolves after that click, not after the avatar is gone.
    return this.run(`
      const tile = document.querySelector('.library-avatar-tile[data-avatar-id=${JSON.stringify(id)}]');
      if (${JSON.stringify(what)} === 'show') { tile.click(); return; }
      tile.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      return new Promise((resolve) => setTimeout(() => { tile.querySelector('.library-avatar-delete').click(); resolve(); }, 50));
    `);
  }

  /** Presses the button of the open dialog whose text is `label`. */
  pressDialogButton(label: string): Promise<void> {
    return this.run(`[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click();`);
  }

  /** Opens a card's menu and picks an entry. */
  pickCardMenu(card: string, label: string): Promise<void> {
    // The 50 ms give the menu time to appear. Its entries are sought in the whole document, so the
    // menu need not be inside the card. The label is compared without trimming, unlike the dialog
    // buttons, so it must match the entry's text exactly.
    return this.run(`
      document.querySelector('.library-card[data-card=${JSON.stringify(card)}] [aria-label="More actions"]').click();
      return new Promise((resolve) => setTimeout(() => {
        [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent === ${JSON.stringify(label)}).click();
        resolve();
      }, 50));
    `);
  }

  /**
   * Takes the data-card value that `library` reports as `card`, not the visible title.
   */
  selectCard(card: string): Promise<void> {
    return this.run(`document.querySelector('.library-card[data-card=${JSON.stringify(card)}]').click();`);
  }

  /** Opens the custom action dialog from the library. */
  async openCustomAction(): Promise<void> {
    await this.run(`document.querySelector('.library-add').click();`);
    // Waits for the very input that `pickReference` fills, so a file can be picked as soon as this
    // returns.
    await this.app.waitForPage(this.windowId, `!!document.querySelector('[data-reference-input]')`, 'the new action dialog');
  }

  /** Brings the action reference's box into view, as a creator does to click it, and picks a file there. */
  pickReference(bytes: Buffer, name: string, type: string): Promise<void> {
    // The snippet is text, so the bytes travel as base64: byte 255 becomes "/w==", atob turns that
    // into the character with code 255, and charCodeAt gives 255 back. Scrolling matters for
    // `referenceField` too, since elementFromPoint finds nothing outside the viewport.
    return this.run(`
      document.querySelector('.reference-field').scrollIntoView({ block: 'nearest' });
      const input = document.querySelector('[data-reference-input]');
      const transfer = new DataTransfer();
      transfer.items.add(new File([Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0))], ${JSON.stringify(name)}, { type: ${JSON.stringify(type)} }));
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    `);
  }

  /**
   * The action reference field: its error, its clip (address, poster, player size) and its progress,
   * with whether the progress stands in the drop box and what the creator sees at its centre.
   */
  referenceField(): Promise<ReferenceFieldView> {
    // Tests visibility by asking which element lies at the centre of the progress: a box at 100,
    // 200 measuring 40 by 20 is probed at 120, 210. It counts as seen if that element is the
    // progress or lies inside it, so an overlay on top makes it false. The player size is held
    // back until readyState reaches 1, when the clip's metadata is known; before that the box does
    // not reflect the clip.
    return this.run(`
      const field = document.querySelector('.reference-field');
      const video = field.querySelector('.reference-filled video');
      const progress = field.querySelector('.reference-progress');
      let shownProgress = null;
      if (progress) {
        const box = progress.getBoundingClientRect();
        const seen = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        shownProgress = {
          text: [...progress.querySelectorAll('.reference-progress-text span')].map((s) => s.textContent).join(' '),
          inDropBox: !!progress.closest('.reference-drop'),
          seen: !!seen && progress.contains(seen),
        };
      }
      const size = video?.getBoundingClientRect();
      return {
        error: field.querySelector('.reference-error')?.textContent ?? null,
        src: video?.getAttribute('src') ?? null,
        poster: video?.getAttribute('poster') ?? null,
        player: size && video.readyState >= 1 ? { width: size.width, height: size.height } : null,
        progress: shownProgress,
      };
    `);
  }

  /** Names the new action and presses "Add to library". */
  addToLibrary(name: string): Promise<void> {
    // Uses the prototype's own value setter because UI libraries such as React can shadow it on
    // the element and then treat the input event as no change. The click is put off to a later
    // task so the page can take in the name first. The call therefore returns before the click,
    // and the caller must wait for its result.
    return this.run(`
      const input = document.querySelector('.custom-action-name');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(name)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      setTimeout(() => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.includes('Add to library')).click(), 0);
    `);
  }

  /** What the library's preview shows of the selected action's reference. */
  previewReference(): Promise<{ tag: string; src: string | null; playable: boolean } | null> {
    // A video counts as playable once its width is known, which is 0 until its metadata has
    // loaded; for any other element playable is false.
    return this.run(`
      const shown = document.querySelector('.library-preview-reference');
      if (!shown) return null;
      return { tag: shown.tagName.toLowerCase(), src: shown.getAttribute('src'), playable: shown.tagName === 'VIDEO' && shown.videoWidth > 0 };
    `);
  }
}

export interface ReferenceFieldView {
  error: string | null;
  /**
   * The attribute as written in the markup, not resolved to a full address.
   */
  src: string | null;
  poster: string | null;
  /** The player's size on the page, once it knows its clip. */
  player: { width: number; height: number } | null;
  /**
   * Null when no progress is shown; `seen` is false when something covers its centre or it is
   * scrolled out of view.
   */
  progress: { text: string; inDropBox: boolean; seen: boolean } | null;
}

export interface LibraryView {
  cards: Array<{ card: string; title: string; status: string; selected: boolean }>;
  chips: string[];
  preview: { src: string | null; mirrored: boolean; text: string };
  /**
   * Whether the mirror control is present, not whether it is on; `preview.mirrored` tells that for
   * the clip.
   */
  mirror: boolean;
}

export interface StyleStepView {
  subtitle: string;
  main: { label: string; disabled: boolean };
  /**
   * Null means the button is absent, not disabled.
   */
  regenerate: { disabled: boolean } | null;
  error: string | null;
  /**
   * Read from a different element than `error`, so both can be set at once.
   */
  failure: string | null;
  cards: Array<{ style: string; badge: string; selectable: boolean; pending: boolean; picture: string | null }>;
}

export interface ActionsStepView {
  error: string | null;
  privacy: boolean;
  approve: { label: string; disabled: boolean };
  cards: Array<{ action: string; wait: string; status: string; retry: { label: string; disabled: boolean } | null; bar: boolean }>;
  /**
   * Taken unchanged from the preview's data-previewing attribute.
   */
  previewing: string;
  preview: string;
  clip: string | null;
}
