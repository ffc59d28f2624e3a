/*
 * Lets a prompt template be edited as rich text while the parent only ever sees a plain string.
 * The renderer turns the string into text and chips, and extractPromptTemplate reads the pane back
 * into a string. While the pane has focus its DOM is the working copy and is not overwritten;
 * otherwise a changed value or changed slot values redraw it. Typing, blur, paste, chip insertion
 * and chip removal all end in commit, which repairs spacing, extracts the template and reports it.
 * The last known markup is kept in a ref so that needless redraws are skipped.
 */
import { useCallback, useLayoutEffect, useRef, type ClipboardEvent, type KeyboardEvent, type MutableRefObject } from 'react';
import {
  extractPromptTemplate,
  isPromptMarkNode,
  renderPromptTemplateHTML,
  TERM_ATTRIBUTE,
  TOKEN_ATTRIBUTE,
  type PlaceholderValues,
} from './prompt-template.js';
import './references.css';

/**
 * Takes a raw token or term; it passes through the same renderer as the whole template, so it
 * arrives in the pane in the same form.
 */
export type InsertIntoPrompt = (tokenOrTerm: string) => void;

export interface PlaceholderPromptEditorProps {
  value: string;
  values: PlaceholderValues;
  onChange(template: string): void;
  /** The pane publishes its insert operation here while it is shown. */
  onInsertRef?: MutableRefObject<InsertIntoPrompt | null>;
  placeholder?: string;
  height?: number;
}

const CHIP_SELECTOR = `[${TOKEN_ATTRIBUTE}],[${TERM_ATTRIBUTE}]`;
/**
 * Node type 3 is a text node. Null is accepted, so a sibling can be passed without a check first.
 */
const isText = (node: Node | null | undefined): node is Text => !!node && node.nodeType === 3;

/** Nodes made from markup that the template renderer built from escaped text. */
function nodesOf(html: string): Node[] {
  // The content of a template element is inert while it is parsed. childNodes is a live list, so
  // it is copied before callers move the nodes elsewhere.
  const template = document.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.childNodes);
}

/**
 * Null means there is no selection or that it reaches outside the pane. The range belongs to the
 * live selection, so a caller that moves focus first needs a clone.
 */
function selectionIn(pane: HTMLElement): Range | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return pane.contains(range.commonAncestorContainer) ? range : null;
}

/**
 * The offset counts characters in a text node but child nodes in an element; callers use both
 * forms.
 */
function placeCaret(node: Node, offset: number): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Puts one space between every chip and the text beside it; a caret in a changed text keeps its place. */
function repairSpacing(pane: HTMLElement): void {
  const selection = window.getSelection();
  // Only a plain caret inside a text node is tracked; a wider selection or a caret placed on an
  // element is left alone.
  const caret =
    selection && selection.rangeCount && selection.isCollapsed && isText(selection.anchorNode) && pane.contains(selection.anchorNode)
      ? selection.anchorNode
      : null;
  let caretOffset = caret ? selection!.anchorOffset : 0;
  let caretMoved = false;
  // For example, "a", chip, "b" becomes "a ", chip, " b", and a second run changes nothing. Two
  // chips that touch, or a chip at the pane's edge, have no text beside them and get no space.
  for (const chip of Array.from(pane.querySelectorAll(CHIP_SELECTOR))) {
    const before = chip.previousSibling;
    if (isText(before) && before.data && !/\s$/.test(before.data)) {
      before.appendData(' ');
      if (before === caret) caretMoved = true;
    }
    const after = chip.nextSibling;
    if (isText(after) && after.data && !/^\s/.test(after.data)) {
      // The offset was read before any change, so the shift is added by hand: a caret at 2 in "bc"
      // goes to 3 in " bc", and one at 0 goes to 1, past the new space.
      after.insertData(0, ' ');
      if (after === caret) {
        caretOffset += 1;
        caretMoved = true;
      }
    }
  }
  if (caret && caretMoved) placeCaret(caret, Math.min(caretOffset, caret.length));
}

/** The template's editing pane: marks show as chips that cannot be edited; the template keeps the raw marks. */
export function PlaceholderPromptEditor({ value, values, onChange, onInsertRef, placeholder, height }: PlaceholderPromptEditorProps) {
  const pane = useRef<HTMLDivElement>(null);
  // The pane's markup as last drawn or committed; the layout effect compares against it.
  const lastHtml = useRef('');
  // Refreshed on every render, so commit and insert can keep a stable identity and still use the
  // current callback and values.
  const latest = useRef({ onChange, values });
  latest.current = { onChange, values };

  // Never rewritten while the creator types in it; rewritten once to the committed template after.
  useLayoutEffect(() => {
    const element = pane.current;
    if (!element) return;
    const html = renderPromptTemplateHTML(value, values);
    if (document.activeElement === element) {
      // Replacing the nodes here would lose the caret, so the present markup is only recorded.
      lastHtml.current = element.innerHTML;
    } else if (html !== lastHtml.current && html !== element.innerHTML) {
      // Reached only when the rendered markup differs from both the recorded and the present one,
      // since this assignment rebuilds every node.
      element.innerHTML = html;
      lastHtml.current = html;
    }
  }, [value, values]);

  const commit = useCallback(() => {
    const element = pane.current;
    if (!element) return;
    // Must come before extraction, so that the reported template and the recorded markup both
    // contain the added spaces.
    repairSpacing(element);
    const template = extractPromptTemplate(element);
    lastHtml.current = element.innerHTML;
    latest.current.onChange(template);
  }, []);

  const insert = useCallback<InsertIntoPrompt>(
    (text) => {
      const element = pane.current;
      if (!element) return;
      // Read before focusing: focus alone puts a caret at the pane's start.
      const range = selectionIn(element)?.cloneRange() ?? null;
      element.focus();
      // Rendering with the current slot values makes the new chip show the same text as chips
      // already in the pane.
      const nodes = nodesOf(renderPromptTemplateHTML(text, latest.current.values));
      if (!nodes.length) return;
      const last = nodes[nodes.length - 1]!;
      if (range) {
        // Selected content is replaced; with a plain caret this deletes nothing. Without a range
        // in the pane the nodes go to the end instead.
        range.deleteContents();
        const fragment = document.createDocumentFragment();
        fragment.append(...nodes);
        range.insertNode(fragment);
      } else {
        element.append(...nodes);
      }
      // The caret after the new chip, also at the end, where focusing alone would not put it.
      const after = document.createRange();
      after.setStartAfter(last);
      after.collapse(true);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(after);
      // DOM changes made by script fire no input event, so the edit has to be reported here.
      commit();
    },
    [commit],
  );

  useLayoutEffect(() => {
    if (!onInsertRef) return;
    onInsertRef.current = insert;
    return () => {
      // Cleared only if this pane's function is still the published one, so a pane that has since
      // taken over the ref keeps its own.
      if (onInsertRef.current === insert) onInsertRef.current = null;
    };
  }, [onInsertRef, insert, values]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = pane.current;
    if (!element) return;
    if (event.key === 'Enter') {
      // A line break element, not a new block: blocks would join lines with a space.
      event.preventDefault();
      document.execCommand('insertLineBreak');
      return;
    }
    // Backspace over the space after a chip removes the chip too. Deleting only the space would
    // achieve nothing when text follows, because repairSpacing would put it back on the next
    // commit.
    if (event.key !== 'Backspace') return;
    const selection = window.getSelection();
    if (!selection || !selection.isCollapsed || !selection.anchorNode || !element.contains(selection.anchorNode)) return;
    const { anchorNode, anchorOffset } = selection;
    let space: Text | null = null;
    // The caret sits in the text right after its leading space: with a chip and then " abc",
    // offset 1 matches, and "abc" remains with the caret at 0.
    if (isText(anchorNode) && anchorOffset === 1 && anchorNode.data.startsWith(' ') && isPromptMarkNode(anchorNode.previousSibling)) {
      space = anchorNode;
    } else if (!isText(anchorNode) && anchorOffset > 0) {
      // The browser may place the caret on the parent element instead; then the child just before
      // it must be exactly one space that follows a chip.
      const child = anchorNode.childNodes[anchorOffset - 1];
      if (isText(child) && child.data === ' ' && isPromptMarkNode(child.previousSibling)) space = child;
    }
    if (!space) return;
    event.preventDefault();
    const chip = space.previousSibling!;
    const parent = chip.parentNode!;
    // Taken before removal, because the chip's old index is where the caret belongs afterwards.
    // With children text, chip, space the index is 1, which is right after the text once both are
    // gone.
    const chipIndex = Array.prototype.indexOf.call(parent.childNodes, chip) as number;
    space.deleteData(0, 1);
    chip.remove();
    if (space.length === 0) {
      space.remove();
      placeCaret(parent, chipIndex);
    } else {
      placeCaret(space, 0);
    }
    // The default action was cancelled, so no input event will trigger the commit.
    commit();
  };

  // Pasted content is taken as plain text, never as markup.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const element = pane.current;
    const text = event.clipboardData.getData('text/plain');
    if (!element || !text) return;
    const range = selectionIn(element);
    // A text node keeps angle brackets in the pasted text as characters. With no caret in the pane
    // the text goes to the end.
    const node = document.createTextNode(text);
    if (range) {
      range.deleteContents();
      range.insertNode(node);
      placeCaret(node, node.length);
    } else {
      element.append(node);
    }
    commit();
  };

  // The div has no React children, so React leaves the nodes inside it alone. Drops are cancelled
  // because dropped markup would otherwise get in without passing through onPaste.
  return (
    <div
      ref={pane}
      className={`prompt-pane${height ? ' prompt-pane-fixed' : ''}`}
      style={height ? { height } : undefined}
      contentEditable
      suppressContentEditableWarning
      role="textbox"
      aria-multiline="true"
      data-placeholder={placeholder}
      spellCheck={false}
      onInput={commit}
      onBlur={commit}
      onKeyDown={onKeyDown}
      onPaste={onPaste}
      onDrop={(event) => event.preventDefault()}
    />
  );
}
