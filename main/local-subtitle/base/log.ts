/*
 * Writes console lines under one shared prefix and turns whatever was thrown into text or a flat
 * record of strings. Details go through the sanitizer before they are serialised, while the
 * message is printed as given. The error helpers build on each other, so the record takes its
 * message and cause from the same text forms.
 */
import { sanitizeDiagnostic } from '../../../common/diagnostics/sanitize.js';

const PREFIX = '[local-subtitle] ';

function line(message: string, details?: Record<string, unknown>): string {
  return details === undefined ? PREFIX + message : `${PREFIX}${message} ${JSON.stringify(sanitizeDiagnostic(details))}`;
}

export function logLocalSubtitle(message: string, details?: Record<string, unknown>): void {
  console.info(line(message, details));
}

export function warnLocalSubtitle(message: string, details?: Record<string, unknown>): void {
  console.warn(line(message, details));
}

/**
 * String() itself throws for an object with no usable toString, such as Object.create(null), which
 * then reads "[object Object]".
 */
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.stack || textForm(error);
  if (typeof error === 'object' && error !== null) {
    try {
      // A toJSON that returns undefined makes this undefined too, and the text form is used.
      const json = JSON.stringify(error);
      if (json !== undefined) return json;
    } catch {
      // Cycles and the like: the text form below.
    }
  }
  return textForm(error);
}

export interface ErrorDetails {
  name: string;
  message: string;
  stack: string;
  code: string;
  cause: string;
}

function codeOf(value: object): string {
  const code = (value as { code?: unknown }).code;
  // A code of 0 stays "0", since only undefined and null become empty.
  return code === undefined || code === null ? '' : textForm(code);
}

/** A failure as a plain record that survives logging and thread boundaries. */
export function errorDetails(error: unknown): ErrorDetails {
  if (error instanceof Error) {
    return {
      name: error.name || 'Error',
      message: error.message || textForm(error),
      stack: error.stack ?? '',
      code: codeOf(error),
      cause: error.cause === undefined || error.cause === null ? '' : errorMessage(error.cause),
    };
  }
  if (typeof error === 'object' && error !== null) {
    return { name: 'NonErrorObject', message: errorMessage(error), stack: '', code: codeOf(error), cause: '' };
  }
  return { name: typeof error, message: textForm(error), stack: '', code: '', cause: '' };
}
