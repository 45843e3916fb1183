import { kit } from '@/kit/kit';

export const DOWNLOADED_FILES_ROUTE = '/pages/files/downloaded-files';

/** Opens the downloaded-files page with the file at `path` marked. */
export function showDownloadedFile(path: string): void {
  kit()
    .pages.navigateTo({ url: `${DOWNLOADED_FILES_ROUTE}?mark=${encodeURIComponent(path)}` })
    .catch((e) => console.error('downloaded-files page not opened', e));
}
