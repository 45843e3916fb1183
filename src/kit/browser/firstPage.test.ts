/*
 * Checks how a stored drawing of the first page is chosen, kept and shown early. The first group
 * passes candidate records, a build identity and stored values straight to currentFirstPage. The
 * second runs BrowserFirstPage on a DOM rebuilt before each test: drawn hands it the shell, keep
 * asks for a write, and the record is then read back from an in-memory storage. The last test also
 * runs drawEarly, which works on the page's real localStorage instead, so it clears that itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { BUILD_META, currentFirstPage, FIRST_PAGE_KEY, type FirstPageRecord } from '../firstPage';
import { MapBackend, PrefixedStorage } from '../storage';
import { BrowserFirstPage } from './firstPage';
import { drawEarly, EARLY_ID } from './firstPageEarly';

const storageOf = (values: Record<string, string>) => {
  const s = new PrefixedStorage(new MapBackend(), '');
  for (const [k, v] of Object.entries(values)) s.setSync(k, v);
  return s;
};

describe('which drawing of the first page may be shown', () => {
  const kept: FirstPageRecord = { build: 'b1', from: { metadata: '{"tools":[]}', lastFetchMetadataVersion: '100' }, html: '<p>kept</p>' };
  const built: FirstPageRecord = { build: 'b1', from: { metadata: '', lastFetchMetadataVersion: '' }, html: '<p>built</p>' };
  // A row gives the candidates, the page's build, the stored values and the expected text. One
  // differing value rules a record out: with metadata equal but version '101' stored against the
  // recorded '100', null is expected.
  it.each<[string, unknown[], string, Record<string, string>, string | null]>([
    ['the kept one, drawn from what storage holds', [kept, built], 'b1', { metadata: '{"tools":[]}', lastFetchMetadataVersion: '100' }, 'kept'],
    ["the build's own on a fresh device", [kept, built], 'b1', {}, 'built'],
    ['none once the stored document changed', [kept, built], 'b1', { metadata: '{"tools":[1]}', lastFetchMetadataVersion: '100' }, null],
    ['none once its version key changed', [kept, built], 'b1', { metadata: '{"tools":[]}', lastFetchMetadataVersion: '101' }, null],
    ['none from another build', [kept, built], 'b2', {}, null],
    ['none without a build identity', [kept, built], '', {}, null],
    ['none from records of the wrong shape', [null, 'x', { build: 'b1', html: '<p>x</p>' }, { build: 'b1', from: { metadata: 1 }, html: '' }], 'b1', {}, null],
  ])('%s', (_name, candidates, build, stored, expected) => {
    const page = currentFirstPage(candidates, build, storageOf(stored));
    // The paragraph tags are stripped so that a row can name its record by the bare text, 'kept'
    // or 'built'.
    expect(page ? page.html.replace(/<\/?p>/g, '') : null).toBe(expected);
  });
});

describe('the first page in the browser', () => {
  // Read through a closure at the time of the write, so a test can flip it after BrowserFirstPage
  // is made.
  let shownAlone = true;
  let storage: PrefixedStorage;
  let shell: HTMLElement;
  const record = () => JSON.parse(storage.getSync(FIRST_PAGE_KEY) || 'null') as FirstPageRecord | null;

  beforeEach(() => {
    shownAlone = true;
    storage = storageOf({ metadata: '{"doc":1}' });
    // pageBuild reads this tag; without it no record is written.
    document.head.innerHTML = `<meta name="${BUILD_META}" content="b1">`;
    document.body.innerHTML = '<div id="app"><div class="kit-device"><p class="home">home</p></div></div>';
    shell = document.querySelector('.kit-device') as HTMLElement;
  });
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('keeps the shell as drawn, with the values it was drawn from, once the shell is drawn', async () => {
    const fp = new BrowserFirstPage(storage, () => shownAlone);
    // No shell is known yet, so this call only remembers the keys; drawn then writes at once,
    // without waiting for a tick.
    fp.keep(['metadata', 'lastFetchMetadataVersion']);
    expect(record()).toBeNull();
    fp.drawn(shell);
    expect(record()).toEqual({ build: 'b1', from: { metadata: '{"doc":1}', lastFetchMetadataVersion: '' }, html: shell.outerHTML });
    // A later change is kept once it is drawn.
    shell.querySelector('.home')!.textContent = 'changed';
    storage.setSync('metadata', '{"doc":2}');
    fp.keep(['metadata']);
    // The second call finds a write already scheduled and only replaces the list of keys, so one
    // write follows.
    fp.keep(['metadata']);
    // keep queued its callback on the same tick earlier, so the write is done when this await
    // returns.
    await nextTick();
    expect(record()).toMatchObject({ from: { metadata: '{"doc":2}' }, html: expect.stringContaining('changed') });
  });

  it.each<[string, () => void]>([
    ['another page or something over the first page is shown', () => (shownAlone = false)],
    ['the page carries no build identity (development server)', () => (document.head.innerHTML = '')],
    ['the shell left the page', () => shell.remove()],
  ])('keeps nothing while %s', async (_name, arrange) => {
    const fp = new BrowserFirstPage(storage, () => shownAlone);
    // Nothing is waiting yet, so this stores only the shell. The conditions are checked when the
    // write runs in the next tick, after arrange has changed one of them.
    fp.drawn(shell);
    arrange();
    fp.keep(['metadata']);
    await nextTick();
    expect(record()).toBeNull();
  });

  it('a refused write is no failure', async () => {
    const fp = new BrowserFirstPage(storage, () => true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(storage, 'setSync').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    fp.drawn(shell);
    // keep only schedules the write here; setSync throws, and is caught, inside the tick awaited
    // below.
    expect(() => fp.keep(['metadata'])).not.toThrow();
    await nextTick();
    expect(record()).toBeNull();
  });

  it('draws the valid drawing over the app before its code runs, and takes it away once the app shows its page', async () => {
    const built = { android: { build: 'b1', from: { metadata: '' }, html: '<div class="kit-device"><p class="early">early</p></div>' } };
    // drawEarly reads the profile's keys in localStorage, not the storage made in beforeEach, so
    // leftovers there could rule the build's drawing out.
    localStorage.clear();
    drawEarly(built, 'android');
    const early = document.getElementById(EARLY_ID) as HTMLElement;
    expect(early.querySelector('.early')?.textContent).toBe('early');
    expect(early.getAttribute('aria-hidden')).toBe('true');
    expect(early.style.pointerEvents).toBe('none');
    new BrowserFirstPage(storage, () => true).drawn(shell);
    // The shell has no images to decode, but the removal still runs in a promise callback after
    // drawn returns.
    await vi.waitFor(() => expect(document.getElementById(EARLY_ID)).toBeNull());
    // A stored document the build's drawing was not drawn from: nothing is drawn early.
    localStorage.setItem('kelpo.android.metadata', '{"doc":1}');
    drawEarly(built, 'android');
    expect(document.getElementById(EARLY_ID)).toBeNull();
    // afterEach resets only the document and the mocks, so the stored key has to be removed here.
    localStorage.clear();
  });
});
