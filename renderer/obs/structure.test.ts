import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUBBLE_TEXT_PX, SUBTITLE_TEXT_PX } from './structure.js';

const css = readFileSync(new URL('./obs.css', import.meta.url), 'utf8');

/** The declarations of every rule whose selector list is exactly `selector`, joined. */
function rulesOf(selector: string): string {
  const found: string[] = [];
  for (const match of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selectors = match[1]!
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .split(',')
      .map((part) => part.trim());
    if (selectors.join(',') === selector) found.push(match[2]!);
  }
  return found.join('\n');
}

describe('the text sizes the layout editor copies', () => {
  // The editor draws its samples at these sizes; the page must draw its own at the same.
  it.each([
    ['#bubble,#spotlight-fan-bubble', BUBBLE_TEXT_PX],
    ['#subtitle', SUBTITLE_TEXT_PX],
  ])('%s draws its text at %d px', (selector, size) => {
    expect(rulesOf(selector).match(/font-size:\s*(\d+)px/g)).toEqual([`font-size: ${size}px`]);
  });
});
