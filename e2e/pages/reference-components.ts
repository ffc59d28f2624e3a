/*
 * Mounts studio components in a bare browser page and lets a test drive them through objects the
 * page script puts on `window`. The script is held as text, bundled in memory once, and served
 * with its styles to each page that is opened. In the page, `refs` runs the file checks, `field`
 * and `protection` work the reference field, and `editor` works the prompt pane. Field and editor
 * share one root, and each mount gets a new key, so React discards the earlier tree and its state.
 * The page class sends expressions there and gets plain data back; each opened page must be
 * closed, as it owns a browser and a server.
 */
import { build } from 'esbuild';
import type http from 'node:http';
import path from 'node:path';
import type { Browser, BrowserPage } from '../browser.js';
import { ROOT, waitFor } from '../harness.js';
import { openComponentPage, type ComponentBundle } from './component-page.js';

/**
 * The reference checks, `ReferenceField` with a protection step the test drives, and the prompt
 * pane with its controls as the custom action dialog holds them, from the window's own sources.
 */
const ENTRY = `
import { createElement as h, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { validateReferenceFile } from '../renderer/app/studio/references.ts';
import { ReferenceField } from '../renderer/app/studio/ReferenceField.tsx';
import { PlaceholderPromptEditor } from '../renderer/app/studio/PromptTemplateEditor.tsx';
import { PlaceholderPromptControls } from '../renderer/app/studio/PromptTemplateControls.tsx';
import { SOLO_REFERENCE_TERMS, extractPromptTemplate, placeholderDefaults } from '../renderer/app/studio/prompt-template.ts';

const root = createRoot(document.getElementById('root'));
let mounts = 0;
const show = (tree) => flushSync(() => root.render(h('div', { key: ++mounts }, tree)));
const bytesOf = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** A file of the given bytes (an address to fetch, or none), padded with zeros to \`size\`. */
async function makeFile({ url, size, name, type }) {
  const head = url ? await bytesOf(url) : new Uint8Array(0);
  const bytes = new Uint8Array(Math.max(size ?? head.length, head.length));
  bytes.set(head);
  return new File([bytes], name, { type });
}

window.refs = {
  async validate(spec) {
    try {
      return { kinds: await validateReferenceFile(await makeFile(spec), { allowVideo: spec.allowVideo ?? true }) };
    } catch (failure) {
      return { error: failure.message };
    }
  },
  // Media elements that never load: the metadata of a clip never arrives.
  stallMedia() {
    Object.defineProperty(HTMLMediaElement.prototype, 'src', { configurable: true, get: () => '', set: () => {} });
  },
};

// The protection step: each call is recorded and waits for the test to settle it.
const POSTER = 'data:image/png;base64,iVBORw0KGgo=';
window.protection = { calls: [], settle: null };
const protect = (file, { onProgress }) =>
  new Promise((resolve, reject) => {
    window.protection.calls.push({ name: file.name, size: file.size });
    window.protection.report = (phase, progress) => onProgress({ phase, progress });
    window.protection.settle = (ok) => {
      if (!ok) return reject(new Error('This version of Chromium cannot export MP4 after face blurring.'));
      const reader = new FileReader();
      reader.onload = () => resolve({ dataUrl: reader.result, poster: POSTER });
      reader.readAsDataURL(new Blob([file], { type: 'video/mp4' }));
    };
  });

function FieldHost({ initial, role }) {
  const [value, setValue] = useState(initial);
  window.fieldValue = value;
  window.setFieldValue = setValue;
  return h(ReferenceField, { value, onChange: setValue, referenceRole: role, protectVideo: protect });
}

window.field = {
  mount: (initial, role) => show(h(FieldHost, { initial, role })),
  // The caller's value changes meanwhile, as when a sample is applied.
  set: (value) => window.setFieldValue(value),
  async pick(spec) {
    const input = document.querySelector('[data-reference-input]');
    const transfer = new DataTransfer();
    transfer.items.add(await makeFile(spec));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },
  view: () => ({
    value: window.fieldValue,
    progress: document.querySelector('.reference-progress') ? [...document.querySelectorAll('.reference-progress-text span')].map((span) => span.textContent).join(' ') : null,
    error: document.querySelector('.reference-error')?.textContent ?? null,
    busy: !!document.querySelector('.reference-drop-busy'),
    progressInBox: !!document.querySelector('.reference-drop .reference-progress'),
    poster: document.querySelector('.reference-filled video')?.getAttribute('poster') ?? null,
    shows: document.querySelector('.reference-filled video') ? 'video' : document.querySelector('.reference-filled img') ? 'img' : 'empty',
  }),
};

function EditorHost({ template, initialValues }) {
  const [value, setValue] = useState(template);
  const [values, setValues] = useState({ ...placeholderDefaults(), ...initialValues });
  const insertRef = useRef(null);
  window.editor.state = { value, values };
  window.editor.insertRef = insertRef;
  window.editor.setValue = (next) => flushSync(() => setValue(next));
  return h('div', null,
    h(PlaceholderPromptControls, { prompt: value, values, onValuesChange: setValues, onInsert: (text) => insertRef.current?.(text), referenceTerms: SOLO_REFERENCE_TERMS }),
    h(PlaceholderPromptEditor, { value, values, onChange: (next) => { window.editor.changes.push(next); setValue(next); }, onInsertRef: insertRef, placeholder: 'hint' }),
    h('input', { id: 'outside' }));
}

const pane = () => document.querySelector('.prompt-pane');
window.editor = {
  changes: [],
  mount(template, initialValues = {}) {
    window.editor.changes = [];
    show(h(EditorHost, { template, initialValues }));
  },
  pane,
  extract: () => extractPromptTemplate(pane()),
  /** Puts a collapsed caret at \`offset\` in the pane's \`index\`-th child (a text) or, with \`between\`, among the pane's children. */
  caret(index, offset, between = false) {
    pane().focus();
    const range = document.createRange();
    if (between) range.setStart(pane(), index);
    else range.setStart(pane().childNodes[index], offset);
    range.collapse(true);
    const selection = getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
  },
  caretAt() {
    const selection = getSelection();
    const node = selection.anchorNode;
    return { text: node?.nodeType === 3 ? node.data : null, offset: selection.anchorOffset, inPane: pane().contains(node) };
  },
  html: () => pane().innerHTML,
  chips: () => [...pane().querySelectorAll('[data-placeholder-token],[data-reference-term]')].map((chip) => chip.textContent),
  slotFields: () => [...document.querySelectorAll('.prompt-slot')].map((slot) => slot.dataset.slot),
  // A change to a React field as typing makes it.
  typeInSlot(key, text) {
    const input = document.querySelector('.prompt-slot[data-slot="' + key + '"] input');
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
  paste(plain, html) {
    const data = new DataTransfer();
    data.setData('text/plain', plain);
    if (html) data.setData('text/html', html);
    pane().dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  },
  /** Replaces the pane's content as another program's markup would, then lets the pane see the edit. */
  forge(html) {
    pane().focus();
    pane().innerHTML = html;
    pane().dispatchEvent(new InputEvent('input', { bubbles: true }));
  },
  /** A Backspace the pane may cancel; when it does not, the editing area deletes as the key would. */
  backspace() {
    const proceed = pane().dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }));
    if (proceed) document.execCommand('delete');
    return proceed;
  },
  typeText(text) {
    document.execCommand('insertText', false, text);
  },
  blur() {
    document.getElementById('outside').focus();
  },
};

document.body.dataset.ready = 'true';
`;

/**
 * Holds the promise rather than its result, so callers that arrive together share one build and
 * later ones get it at once. A rejected build is kept as well: each later call then fails with the
 * same error.
 */
let bundle: Promise<ComponentBundle> | null = null;

/** As the window's bundler builds it; its asset globs (the packaged gift pictures) find nothing here. */
function referenceBundle(): Promise<ComponentBundle> {
  // `resolveDir` lets the entry's relative imports resolve as if it were a file in `e2e`. A define
  // can only put a name or a literal in place of `import.meta.glob`, so it points to `noAssets`,
  // which the banner declares ahead of the bundled code. Nothing is written to disk, but `outdir`
  // is still needed: the styles come out as a second file beside the script, and both are then
  // picked by their extension. A bundle without styles yields an empty `css`.
  bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: path.join(ROOT, 'e2e'), sourcefile: 'reference-components.tsx', loader: 'tsx' },
    bundle: true,
    format: 'esm',
    outdir: path.join(ROOT, 'dist', 'e2e-components'),
    platform: 'browser',
    target: 'chrome110',
    jsx: 'automatic',
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
    banner: { js: 'const noAssets = () => ({});' },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}', 'import.meta.glob': 'noAssets' },
    write: false,
    logLevel: 'warning',
  }).then((out) => ({
    js: out.outputFiles.find((file) => file.path.endsWith('.js'))!.text,
    css: out.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  }));
  return bundle;
}

/**
 * What the entry's `makeFile` turns into a `File`. The length is the larger of `size` and the
 * fetched bytes: 100 bytes with `size` 1000 get 900 zeros after them, while with `size` 40 they
 * stay 100, never cut. With neither `url` nor `size` the file is empty.
 */
export interface FileSpec {
  /** Bytes to start from; none for a file of zeros. */
  url?: string;
  /** Padded with zeros to this many bytes. */
  size?: number;
  name: string;
  /**
   * The type the `File` claims. It is not derived from the bytes, so a test can pair a type with
   * content that does not match it.
   */
  type: string;
  /**
   * Counts as true when left out. Only `validate` reads it; picking a file into the field ignores
   * it.
   */
  allowVideo?: boolean;
}

/**
 * What `window.field.view` reads at one moment. A video's protection stays pending until the test
 * calls `window.protection.settle`, with true to deliver a clip and false to fail, so the busy
 * state can be examined for as long as needed. `settle` and `report` belong to the latest
 * protection call.
 */
export interface FieldView {
  /**
   * The host component's state as of its last render, not something read from the markup. Both the
   * field's own changes and `window.field.set` end up here.
   */
  value: string;
  /**
   * The progress texts joined by a space; null when no progress is drawn.
   */
  progress: string | null;
  error: string | null;
  busy: boolean;
  /** The progress stands in the (dimmed) drop box. */
  progressInBox: boolean;
  /** The clip player's poster. */
  poster: string | null;
  /**
   * The filled box is searched for a video first and an image second; `empty` means it holds
   * neither.
   */
  shows: 'video' | 'img' | 'empty';
}

export class ReferenceComponentsPage {
  /**
   * Private because opening is asynchronous: `open` is the one way to an instance, and it has all
   * three resources ready by then.
   */
  private constructor(
    private readonly browser: Browser,
    private readonly page: BrowserPage,
    private readonly server: http.Server,
  ) {}

  /**
   * The bundle is awaited before the page is opened, so a build error surfaces while no browser or
   * server is running yet.
   */
  static async open(): Promise<ReferenceComponentsPage> {
    const { browser, page, server } = await openComponentPage(await referenceBundle());
    return new ReferenceComponentsPage(browser, page, server);
  }

  /**
   * Takes one expression, not statements, and `T` is the caller's word, unchecked. This is the way
   * to what has no method here, such as `window.editor.caretAt()` or `window.protection.calls`.
   * `window.refs.stallMedia()` replaces the `src` property of media elements for the life of the
   * page, so checks that need a clip to load belong in another page.
   */
  run<T = unknown>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  /**
   * Sent through the browser page, unlike `window.editor.backspace`, which dispatches an event
   * from script and then carries out the deletion itself.
   */
  press(key: string): Promise<void> {
    return this.page.press(key);
  }

  /**
   * A refused file comes back as `error` with the message instead of a rejection, so one of the
   * two members is set, not both. A failed fetch of `url` is reported the same way. Members that
   * are undefined vanish in the JSON, which lets the entry's defaults apply.
   */
  validate(spec: FileSpec): Promise<{ kinds?: { isImage: boolean; isVideo: boolean }; error?: string }> {
    return this.run(`window.refs.validate(${JSON.stringify(spec)})`);
  }

  fieldView(): Promise<FieldView> {
    return this.run('window.field.view()');
  }

  /**
   * `check` runs in the test's process, not in the page, so it is an ordinary function that may
   * use the test's variables.
   */
  waitForField(check: (view: FieldView) => boolean, what: string, timeoutMs?: number): Promise<FieldView> {
    return waitFor(
      async () => {
        const view = await this.fieldView();
        // Null asks for another round with a fresh view; a view that passes ends the wait and is
        // what the caller gets.
        return check(view) ? view : null;
      },
      what,
      timeoutMs,
    );
  }

  async close(): Promise<void> {
    // A page that is already gone must not keep the browser and the server from being closed, so
    // its failure is dropped.
    await this.page.close().catch(() => {});
    await this.browser.close();
    // Last, because the server calls back only when its connections have ended, and a running
    // browser may hold some open.
    await new Promise((resolve) => this.server.close(resolve));
  }
}
