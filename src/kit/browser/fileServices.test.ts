import { describe, expect, it, vi } from 'vitest';
import type { FsFile } from '../fs';
import { openInTab, otherAppType } from './fileServices';

function file(name: string, type: string, body: string): FsFile {
  return { name, type, size: body.length, lastModified: 0, fullPath: '/doc/' + name, blob: new Blob([body], { type }) };
}

describe('"open with another app" in the browser', () => {
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/flac', 'audio/flac'],
    ['video/mp4', 'video/mp4'],
    ['text/html', 'text/plain;charset=utf-8'],
    ['image/svg+xml', 'text/plain;charset=utf-8'],
    ['application/xhtml+xml', 'text/plain;charset=utf-8'],
    ['audio/mpeg; x=<script>', 'text/plain;charset=utf-8'],
    ['', 'text/plain;charset=utf-8'],
  ])('a file of type "%s" is shown as %s', (type, shown) => {
    expect(otherAppType(type)).toBe(shown);
  });

  it('a page saved as song.html opens as plain text, not as a page of the app', () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:x';
    });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openInTab('/doc/song.html', file('song.html', 'text/html', '<script>localStorage.x = 1</script>'));
    expect(blobs.map((b) => b.type)).toEqual(['text/plain;charset=utf-8']);
    expect(open).toHaveBeenCalledWith('blob:x', '_blank', 'noopener');
  });
});
