/** Why a desktop service of the shell could not do what it was asked. */
export type ShellServiceErrorCode =
  /** No file chooser of the desktop is installed. */
  | 'no_chooser'
  /** The file chooser is installed but could not run: nobody was asked. */
  | 'chooser_failed'
  /** The system opener failed, or the file chooser answered what is no place. */
  | 'tool_failed'
  /** The file to reveal or open is not there. */
  | 'not_found'
  /** No window of the app is open to reach the clipboard through. */
  | 'no_window'
  /** The picture handed to the clipboard is not a picture. */
  | 'decode_failed'
  /** The engine refused or failed the clipboard operation. */
  | 'clipboard_failed';

export class ShellServiceError extends Error {
  constructor(
    readonly code: ShellServiceErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ShellServiceError';
  }
}
