/*
 * Feeds mustWrite hand-made maps of computed values, with no live element, so each row isolates
 * one reason to write a property or leave it out.
 */
import { describe, expect, it } from 'vitest';
import { mustWrite } from './style-defaults.js';

describe('which computed values a layer copy writes', () => {
  // A name absent here, such as border-top-width, has no stable initial value, so it is written
  // even at 0px.
  const initial = new Map([
    ['padding-top', '0px'],
    ['background-color', 'rgba(0, 0, 0, 0)'],
  ]);
  const parent = new Map([
    ['color', 'rgb(0, 0, 255)'],
    ['padding-top', '0px'],
    ['background-color', 'rgb(255, 0, 0)'],
    ['direction', 'ltr'],
  ]);
  // With a null parent, color is written whatever its value, while padding-top at 0px is still
  // left out because it equals its initial value.
  it.each([
    ['an inherited value the parent has', 'color', 'rgb(0, 0, 255)', parent, false],
    ['an inherited value of its own', 'color', 'rgb(255, 0, 0)', parent, true],
    ['an inherited value of the copy root', 'color', 'rgb(0, 0, 255)', null, true],
    ['an initial value', 'padding-top', '0px', parent, false],
    ['an initial value of the copy root', 'padding-top', '0px', null, false],
    ['another value', 'padding-top', '4px', parent, true],
    // Were the property inherited after all, the copy would take the parent's red.
    ['an initial value under a parent without it', 'background-color', 'rgba(0, 0, 0, 0)', parent, true],
    ['a property whose initial value depends on others', 'border-top-width', '0px', parent, true],
    ['a property that the reset leaves alone', 'direction', 'ltr', parent, true],
  ])('%s', (_case, name, value, from, written) => {
    expect(mustWrite(name, value, from, initial)).toBe(written);
  });
});
