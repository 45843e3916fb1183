// Runs from the page itself, before the app's code: draws the shell's first page from the
// drawing the app kept, or else from the build's own, when either was drawn from what storage
// holds now. The drawing lies over the app as a picture only: touches go through to the app
// beneath, and it is taken away once the app shows its own first page.
import { BUILD_META, currentFirstPage, keptFirstPage } from '../firstPage';
import { choosePlatform, type PlatformName } from '../profile';
import { profileStorage } from './localText';

/** The element that holds the early drawing. */
export const EARLY_ID = 'kit-first-page';

/** The build's identity the page carries ("" on the development server). */
export function pageBuild(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)?.content ?? '';
}

export function drawEarly(built: Partial<Record<PlatformName, unknown>>, builtPlatform: string): void {
  try {
    const build = pageBuild();
    const platform = choosePlatform(window.location.search, builtPlatform);
    const storage = profileStorage(platform);
    const page = currentFirstPage([keptFirstPage(storage), built[platform]], build, storage);
    if (!page) return;
    const early = document.createElement('div');
    early.id = EARLY_ID;
    early.setAttribute('aria-hidden', 'true');
    early.inert = true;
    early.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none';
    early.innerHTML = page.html;
    document.body.appendChild(early);
  } catch (e) {
    // Storage cannot be read: the app draws its page itself.
    console.warn('first page not drawn early', e);
  }
}
