/**
 * Prompt templates of custom actions: free text with slot tokens (filled beside the text) and
 * reference terms (words the generator reads as pointers to the job's inputs). The pane shows both
 * as chips; the template keeps the raw marks.
 */

export type PlaceholderKey = 'text1' | 'text2' | 'text3' | 'color1' | 'color2' | 'color3';
export type PlaceholderValues = Record<PlaceholderKey, string>;

/**
 * One slot. The token is the literal text in a template, the key finds its value, and the label is
 * what an unfilled text slot shows.
 */
export interface PlaceholderMark {
  kind: 'text' | 'color';
  key: PlaceholderKey;
  label: string;
  token: string;
  /**
   * Tint of the chip, unrelated to the colour word that fills a colour slot.
   */
  color: string;
}

/**
 * The key is both the identifier and the exact word in the template; the label is for display only
 * and does not reach the template.
 */
export interface ReferenceTerm {
  key: string;
  label: string;
  color: string;
}

export interface PlaceholderExample {
  version: 1;
  template: string;
  values: Record<string, string>;
}

/**
 * For a mark, text holds the raw token or term key, not the chip's label.
 */
export type PromptSegment = { kind: 'text'; text: string } | { kind: 'mark'; text: string };

/** In order of substitution, of the insert chips and of the slot fields. */
export const PLACEHOLDER_MARKS: readonly PlaceholderMark[] = Object.freeze([
  { kind: 'text', key: 'text1', label: 'Text 1', token: '{{TEXT_1}}', color: '#FF4FA3' },
  { kind: 'text', key: 'text2', label: 'Text 2', token: '{{TEXT_2}}', color: '#0A84FF' },
  { kind: 'text', key: 'text3', label: 'Text 3', token: '{{TEXT_3}}', color: '#AF52DE' },
  { kind: 'color', key: 'color1', label: 'Color 1', token: '{{COLOR_1}}', color: '#FF9500' },
  { kind: 'color', key: 'color2', label: 'Color 2', token: '{{COLOR_2}}', color: '#34C759' },
  { kind: 'color', key: 'color3', label: 'Color 3', token: '{{COLOR_3}}', color: '#32ADE6' },
] as const);

/**
 * MARK_PATTERN spells out these same keys, so a term added here alone would still be split off as
 * plain text and get no chip.
 */
export const FIXED_REFERENCE_TERMS: readonly ReferenceTerm[] = Object.freeze([
  { key: 'streamer_avatar', label: 'streamer_PEMO', color: '#5847E8' },
  { key: 'fan_avatar', label: 'fan_PEMO', color: '#FF9500' },
  { key: 'object', label: 'object', color: '#00A676' },
  { key: 'action_reference', label: 'action_reference', color: '#AF52DE' },
] as const);

/** The terms a one-person action offers. */
export const SOLO_REFERENCE_TERMS: readonly ReferenceTerm[] = Object.freeze(FIXED_REFERENCE_TERMS.filter((term) => term.key !== 'fan_avatar'));

export const TEXT_COLOR_PALETTE: ReadonlyArray<{ label: string; word: string; swatch: string }> = Object.freeze([
  { label: 'Hot pink', word: 'hot pink', swatch: '#FF4FA3' },
  { label: 'Red', word: 'red', swatch: '#FF3B30' },
  { label: 'Orange', word: 'orange', swatch: '#FF9500' },
  { label: 'Gold', word: 'gold', swatch: '#FFCC00' },
  { label: 'Purple', word: 'purple', swatch: '#AF52DE' },
  { label: 'Blue', word: 'blue', swatch: '#0A84FF' },
  { label: 'Cyan', word: 'cyan', swatch: '#32ADE6' },
  { label: 'White', word: 'white', swatch: '#FFFFFF' },
  { label: 'Black', word: 'black', swatch: '#1C1C1E' },
  { label: 'Silver', word: 'silver', swatch: '#C7C7CC' },
]);

export const PROMPT_PANE_HEIGHT = 320;
export const SOLO_ACTION_PROMPT_PLACEHOLDER =
  'Describe the specific action you want the Avatar to perform.\ne.g. Both arms arc upward outside body silhouette, form heart shape above head.\nHands must not cover face or torso. Cheerful smile at peak';
export const PROP_ACTION_PROMPT_PLACEHOLDER =
  'Describe what the PEMO should do with this gift or object.\ne.g. Hold the gift with both hands, present it toward the audience, then bounce excitedly.';

/**
 * chipHtml writes these two attributes, and isPromptMarkNode and collectSegments read them; they
 * are the link between a chip and its raw mark.
 */
export const TOKEN_ATTRIBUTE = 'data-placeholder-token';
export const TERM_ATTRIBUTE = 'data-reference-term';

/**
 * Fallbacks for a colour with no value. They repeat the colours in placeholderDefaults, and the
 * two must agree, or a missing value would give another colour than a freshly filled form.
 */
const DEFAULT_COLORS: Partial<Record<PlaceholderKey, string>> = { color1: 'hot pink', color2: 'gold', color3: 'blue' };

/**
 * Builds a new object on each call, so a caller can change its copy without affecting others.
 */
export function placeholderDefaults(): PlaceholderValues {
  return { text1: '', text2: '', text3: '', color1: 'hot pink', color2: 'gold', color3: 'blue' };
}

export function hasPlaceholderToken(text: string, mark: PlaceholderMark): boolean {
  return typeof text === 'string' && text.includes(mark.token);
}

/**
 * Filters the slot table rather than scanning the text, so the result is in table order and holds
 * a slot once however often it occurs.
 */
export function usedPlaceholderMarks(text: string): PlaceholderMark[] {
  return PLACEHOLDER_MARKS.filter((mark) => hasPlaceholderToken(text, mark));
}

export function placeholderMarkByToken(text: string): PlaceholderMark | undefined {
  return PLACEHOLDER_MARKS.find((mark) => mark.token === text);
}

export function fixedReferenceTermByToken(text: string): ReferenceTerm | undefined {
  return FIXED_REFERENCE_TERMS.find((term) => term.key === text);
}

/**
 * Text for a chip only: '  GG ' shows as 'GG', and a blank colour shows its default.
 * buildPromptFromPlaceholders differs, as it keeps a blank colour blank and does not trim.
 */
export function placeholderDisplayText(mark: PlaceholderMark, values: Partial<PlaceholderValues> | null | undefined): string {
  const value = String(values?.[mark.key] ?? '').trim();
  if (value) return value;
  return mark.kind === 'color' ? (DEFAULT_COLORS[mark.key] ?? '') : mark.label;
}

export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  // The ampersand has to go first; replaced later, it would turn the entity for a less-than sign
  // into a double-escaped one. Single quotes are left alone, so attributes filled with this text
  // must use double quotes, as chipHtml does.
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// A term is a whole word: no letter, digit or underscore on either side.
const MARK_PATTERN = /(\{\{(?:TEXT|COLOR)_[1-3]\}\}|(?<![A-Za-z0-9_])(?:streamer_avatar|fan_avatar|object|action_reference)(?![A-Za-z0-9_]))/;

/** Plain text and marks in turn; odd indexes are marks. */
export function splitPromptTemplate(template: string): string[] {
  // Splitting on a pattern with one capturing group keeps the matches between the text pieces. Two
  // adjacent marks get an empty string between them, so '{{TEXT_1}}{{COLOR_3}}' gives '', the
  // first token, '', the second token, ''. A second capturing group in the pattern would break the
  // odd-index rule that callers rely on.
  return String(template ?? '').split(MARK_PATTERN);
}

export function termIsUsed(template: string, key: string): boolean {
  return splitPromptTemplate(template).some((piece, index) => index % 2 === 1 && piece === key);
}

/**
 * The raw mark goes into an attribute and only the display text into the body, so the template can
 * be read back whatever the chip shows. Being non-editable keeps the chip's text from being typed
 * into. Returns undefined for a mark in neither table, and the caller then prints it as escaped
 * text.
 */
function chipHtml(mark: string, values: Partial<PlaceholderValues> | null | undefined): string | undefined {
  const placeholder = placeholderMarkByToken(mark);
  if (placeholder) {
    return `<span class="prompt-chip prompt-chip-slot" contenteditable="false" ${TOKEN_ATTRIBUTE}="${escapeHtml(placeholder.token)}" style="--chip:${placeholder.color}">${escapeHtml(placeholderDisplayText(placeholder, values))}</span>`;
  }
  const term = fixedReferenceTermByToken(mark);
  if (term) {
    return `<span class="prompt-chip prompt-chip-term" contenteditable="false" ${TERM_ATTRIBUTE}="${escapeHtml(term.key)}" style="--chip:${term.color}">${escapeHtml(term.label)}</span>`;
  }
  return undefined;
}

/**
 * Newlines stay newline characters in the result; no break elements are made from them.
 */
export function renderPromptTemplateHTML(template: string | null | undefined, values?: Partial<PlaceholderValues> | null): string {
  return splitPromptTemplate(template ?? '')
    .map((piece, index) => (index % 2 === 1 ? (chipHtml(piece, values) ?? escapeHtml(piece)) : escapeHtml(piece)))
    .join('');
}

/**
 * Node type 1 is an element. Having either attribute is enough here; its value is not looked up,
 * unlike in collectSegments.
 */
export function isPromptMarkNode(node: Node | null | undefined): node is HTMLElement {
  if (!node || node.nodeType !== 1) return false;
  const element = node as Element;
  return element.hasAttribute(TOKEN_ATTRIBUTE) || element.hasAttribute(TERM_ATTRIBUTE);
}

/**
 * Joins segments so that a mark does not run into its neighbour, which would stop a term from
 * being recognised as a whole word: 'the' and 'object' give 'the object'. A space is added before
 * punctuation too, so 'object' and '.' give 'object .'.
 */
export function normalizePromptMarkSpacing(segments: readonly PromptSegment[]): string {
  let out = '';
  for (const segment of segments) {
    // An empty segment must not count as a neighbour; at the end of the list it would otherwise
    // leave a trailing space.
    if (!segment.text) continue;
    // True when there is text already and it does not end in whitespace, so a separator may be
    // due.
    const spaced = out !== '' && !/\s$/.test(out);
    if (segment.kind === 'mark') {
      if (spaced) out += ' ';
    } else if (spaced && !/^\s/.test(segment.text)) out += ' ';
    out += segment.text;
  }
  return out;
}

// Only the six tokens and the known term keys count as marks: anything else a forged chip carries
// stays out of the template.
function collectSegments(node: Node, segments: PromptSegment[]): void {
  // Works on the children only, so attributes on the root itself are not considered. Node type 3
  // is text; node types other than text and element, such as comments, are skipped.
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      segments.push({ kind: 'text', text: child.nodeValue ?? '' });
      continue;
    }
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    if (element.hasAttribute(TOKEN_ATTRIBUTE)) {
      const mark = placeholderMarkByToken(element.getAttribute(TOKEN_ATTRIBUTE) ?? '');
      // The token is taken from the slot table, not from the chip's visible text, so a filled slot
      // goes back to its raw token. A value the table does not know leaves just the visible text,
      // as plain text.
      segments.push(mark ? { kind: 'mark', text: mark.token } : { kind: 'text', text: element.textContent ?? '' });
    } else if (element.hasAttribute(TERM_ATTRIBUTE)) {
      const term = fixedReferenceTermByToken(element.getAttribute(TERM_ATTRIBUTE) ?? '');
      segments.push(term ? { kind: 'mark', text: term.key } : { kind: 'text', text: element.textContent ?? '' });
    } else if (element.tagName === 'BR') {
      segments.push({ kind: 'text', text: '\n' });
    } else {
      // Any other element adds nothing itself; its contents join the same list in document order.
      collectSegments(element, segments);
    }
  }
}

/**
 * Reverses renderPromptTemplateHTML except for spacing: 'object.' comes back as 'object .' because
 * the mark and the full stop are separate segments.
 */
export function extractPromptTemplate(root: Node): string {
  const segments: PromptSegment[] = [];
  collectSegments(root, segments);
  return normalizePromptMarkSpacing(segments);
}

export function buildPromptFromPlaceholders(template: string, values: Partial<PlaceholderValues> | null | undefined): string {
  let prompt = String(template ?? '');
  for (const mark of PLACEHOLDER_MARKS) {
    const value = values?.[mark.key];
    // Only a missing value falls back, to the default for a colour and to nothing for a text. An
    // empty string counts as a choice: an empty color1 turns '[{{COLOR_1}}]' into '[]'.
    const filled = value === undefined || value === null ? (mark.kind === 'color' ? (DEFAULT_COLORS[mark.key] ?? '') : '') : String(value);
    // Split and join replace every occurrence and insert the value literally; a replace call would
    // give dollar sequences in the value a special meaning.
    prompt = prompt.split(mark.token).join(filled);
  }
  return prompt;
}

/**
 * Keeps the raw template with the values of the slots it uses. Reference terms alone do not make
 * an example, so a template without slot tokens gives undefined.
 */
export function buildPlaceholderExample(template: string, values: Partial<PlaceholderValues> | null | undefined): PlaceholderExample | undefined {
  const used = usedPlaceholderMarks(template);
  if (!used.length) return undefined;
  const stored: Record<string, string> = {};
  for (const mark of used) {
    const value = values?.[mark.key];
    // A missing colour is stored as empty text rather than its default, unlike in the prompt that
    // is sent.
    stored[mark.key] = value === undefined || value === null ? '' : String(value);
  }
  return { version: 1, template, values: stored };
}

/** The value as text, trimmed; "nil" in any case and "<nil>" mean no prompt. */
export function cleanPromptText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text.toLowerCase() === 'nil' || text === '<nil>' ? '' : text;
}

/**
 * Reads a stored example of unknown shape. Anything but an object with a usable template gives
 * undefined; the stored version is not consulted and comes back as 1.
 */
export function normalizePlaceholderExample(value: unknown): PlaceholderExample | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const template = cleanPromptText(record.template);
  if (!template) return undefined;
  const stored = record.values && typeof record.values === 'object' && !Array.isArray(record.values) ? (record.values as Record<string, string>) : {};
  // Stored values are spread last and win over the defaults: { text1: 'hey' } comes back with all
  // six slots, color1 being 'hot pink'. A stored empty string also wins, so an emptied colour
  // stays empty.
  return { version: 1, template, values: { ...placeholderDefaults(), ...stored } };
}

/**
 * Works with two tokens of its own, {{TEXT_COLOR}} and {{TEXT_CONTENT}}, which are not in the slot
 * table and get no chips. Only an undefined argument leaves its token in place: with color 'red'
 * and no text, '{{TEXT_CONTENT}} in {{TEXT_COLOR}}' becomes '{{TEXT_CONTENT}} in red'.
 */
export function buildPromptFromTemplate(template: string, color?: string, text?: string): string {
  let prompt = String(template ?? '');
  if (color !== undefined) prompt = prompt.split('{{TEXT_COLOR}}').join(color);
  if (text !== undefined) prompt = prompt.split('{{TEXT_CONTENT}}').join(text);
  return prompt;
}
