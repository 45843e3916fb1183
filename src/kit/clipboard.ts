/** The phone's clipboard. */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard. Without `silent` the platform shows its own notice, as the
   * phone's clipboard call does; the app passes `silent` and shows its own. Rejects when the
   * text could not be placed.
   */
  set(text: string, opts?: { silent?: boolean }): Promise<void>;
  /** The clipboard's text ("" when it holds none). */
  get(): Promise<string>;
}

/** The notice the phone shows after a copy that is not silent. */
export const CLIPBOARD_NOTICE = '内容已复制';
