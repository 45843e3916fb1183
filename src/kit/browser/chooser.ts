import type { SystemChooser } from '../plugins/fileSelect';

/** The chooser's kinds as the browser's file input takes them; "*\/*" takes anything. */
export function acceptOf(mimeType: string): string {
  return mimeType === 'audio/*' || mimeType === 'video/*' ? mimeType : '';
}

/**
 * The browser's own file dialog as the device's system chooser: one file, or null when the
 * dialog is dismissed (Chromium fires "cancel" on the input).
 */
export const browserChooser: SystemChooser = (mimeType) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptOf(mimeType);
    input.style.display = 'none';
    input.className = 'kit-system-chooser';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file ? { name: file.name, data: file } : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
