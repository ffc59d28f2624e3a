// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordStrength } from './PasswordStrength.js';

// Unmounts what the case rendered, so the next case does not query a document that still holds an
// old meter.
afterEach(cleanup);

describe('the password meter', () => {
  it('shows nothing for an empty password', () => {
    const { container } = render(<PasswordStrength password="" />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['Tr0ub4d', 'Weak', '#b42318', 1, 'Use at least 8 characters.'],
    ['abcabcabc', 'Weak', '#b42318', 1, 'Avoid common passwords, repeated characters, and predictable sequences.'],
    ['Zq8!Zq8!Wk', 'Medium', '#946200', 2, 'Use a longer password or passphrase to make it stronger.'],
    ['Zq8!Wk5#Rt3%', 'Strong', '#16804a', 3, null],
  ])('%j reads %s', (password, word, colour, lit, advice) => {
    const { container } = render(<PasswordStrength password={password} />);
    const line = container.querySelector('[aria-live="polite"]') as HTMLElement;
    expect(line.textContent).toBe(`Password strength: ${word}`);
    const bars = [...container.querySelectorAll('[aria-hidden="true"] span')] as HTMLElement[];
    // Bars up to the lit count carry the level's colour and the rest the grey: lit 2 expects
    // '#946200', '#946200', '#d9d6e3'.
    expect(bars.map((bar) => bar.style.background)).toEqual([1, 2, 3].map((n) => (n <= lit ? colour : '#d9d6e3')));
    // A missing advice element reads as null, so the strong row passes only when the element is
    // absent, not when it is merely empty.
    expect(container.querySelector('.password-strength-advice')?.textContent ?? null).toBe(advice);
  });
});
