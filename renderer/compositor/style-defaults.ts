/**
 * What a copy's element gets for a property that its inline style leaves out. The layer's SVG
 * resets every copied element with `all: unset`, so an inherited property comes from the copy's
 * parent and any other from its initial value; writing only the values that differ from those
 * draws the same and makes the markup a fraction of the size.
 */

/** The reset the layer's SVG applies to every element of the copy. */
export const COPY_RESET = 'style ~ *, style ~ * * { all: unset; }';

/** Inherited properties, as this engine inherits them. */
export const INHERITED: ReadonlySet<string> = new Set(
  (
    'accent-color app-region border-collapse caption-side caret-animation caret-color caret-shape clip-rule color ' +
    'color-interpolation color-interpolation-filters color-rendering color-scheme cursor dominant-baseline dynamic-range-limit ' +
    'empty-cells fill fill-opacity fill-rule font-family font-feature-settings font-kerning font-language-override ' +
    'font-optical-sizing font-palette font-size font-size-adjust font-stretch font-style font-synthesis-small-caps ' +
    'font-synthesis-style font-synthesis-weight font-variant font-variant-alternates font-variant-caps font-variant-east-asian ' +
    'font-variant-emoji font-variant-ligatures font-variant-numeric font-variant-position font-variation-settings font-weight ' +
    'forced-color-adjust hyphenate-character hyphenate-limit-chars hyphens image-orientation image-rendering interactivity ' +
    'interpolate-size letter-spacing line-break line-height list-style-image list-style-position list-style-type marker-end ' +
    'marker-mid marker-start math-depth math-shift math-style orphans overflow-wrap paint-order pointer-events ' +
    'print-color-adjust quotes ruby-align ruby-overhang ruby-position scrollbar-color shape-rendering speak stroke ' +
    'stroke-dasharray stroke-dashoffset stroke-linecap stroke-linejoin stroke-miterlimit stroke-opacity stroke-width tab-size ' +
    'text-align text-align-last text-anchor text-autospace text-box-edge text-combine-upright text-decoration-skip-ink ' +
    'text-emphasis-color text-emphasis-position text-emphasis-style text-indent text-justify text-orientation text-rendering ' +
    'text-shadow text-size-adjust text-spacing-trim text-transform text-underline-offset text-underline-position ' +
    'text-wrap-mode text-wrap-style user-select visibility white-space-collapse widows word-break word-spacing writing-mode ' +
    '-webkit-border-horizontal-spacing -webkit-border-vertical-spacing -webkit-font-smoothing -webkit-line-break -webkit-locale ' +
    '-webkit-rtl-ordering -webkit-ruby-position -webkit-tap-highlight-color -webkit-text-combine -webkit-text-fill-color ' +
    '-webkit-text-orientation -webkit-text-security -webkit-text-stroke-color -webkit-text-stroke-width -webkit-user-modify ' +
    '-webkit-writing-mode'
  ).split(' '),
);

/** `all` leaves these alone, so the copy's own cascade could set them: always written. */
const NOT_RESET: ReadonlySet<string> = new Set(['direction', 'unicode-bidi']);

/**
 * Other properties that an initial value changes with: colours that follow `color`, widths that
 * fall to 0 without a border style, sizes that depend on display, position or the parent's layout.
 */
const PERTURBED =
  'color:rgb(1, 2, 3);border-style:solid;outline-style:solid;column-rule-style:solid;display:block;position:absolute;' +
  'float:left;writing-mode:vertical-rl;direction:rtl;font-size:37px;line-height:3;overflow:scroll;box-sizing:border-box;' +
  'text-decoration-line:underline;flex-direction:column';

export type StyleValues = ReadonlyMap<string, string>;

/**
 * The computed initial value of every property whose value stays the same whatever else the
 * element sets; a property missing here is always written.
 */
export function stableInitialValues(view: Window): StyleValues {
  const doc = view.document;
  const host = doc.createElement('div');
  host.style.display = 'none';
  // Apart from the page's style sheets: only the engine's defaults and `all: initial` apply.
  const root = host.attachShadow({ mode: 'closed' });
  const plain = doc.createElement('div');
  plain.style.cssText = 'all:initial';
  const flexParent = doc.createElement('div');
  flexParent.style.cssText = 'all:initial;display:flex;font-size:23px;color:rgb(4, 5, 6)';
  const perturbed = doc.createElement('div');
  perturbed.style.cssText = `all:initial;${PERTURBED}`;
  flexParent.appendChild(perturbed);
  root.append(plain, flexParent);
  (doc.body ?? doc.documentElement).appendChild(host);
  try {
    const a = view.getComputedStyle(plain);
    const b = view.getComputedStyle(perturbed);
    const stable = new Map<string, string>();
    for (let i = 0; i < a.length; i++) {
      const name = a.item(i);
      if (name.startsWith('--') || INHERITED.has(name) || NOT_RESET.has(name)) continue;
      const value = a.getPropertyValue(name);
      if (value === b.getPropertyValue(name)) stable.set(name, value);
    }
    return stable;
  } finally {
    host.remove();
  }
}

/**
 * Whether the copy of an element must write `name: value`: the copy would otherwise get its
 * parent's value (inherited) or the initial value (any other), which may differ. `parent` holds
 * the values of the element the copy's parent shows, null for the copy's root. A property not
 * known to be inherited is left out only when the parent has its initial value too, so an
 * unlisted inherited property cannot be lost.
 */
export function mustWrite(name: string, value: string, parent: StyleValues | null, initial: StyleValues): boolean {
  if (NOT_RESET.has(name)) return true;
  if (INHERITED.has(name)) return parent === null || parent.get(name) !== value;
  const start = initial.get(name);
  return start === undefined || start !== value || (parent !== null && parent.get(name) !== start);
}
