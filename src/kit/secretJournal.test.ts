/*
 * Checks that a secret changed just before a page closes is journalled in the text storage,
 * replayed by the next page and removed once the backend has it. `device()` keeps the backend, the
 * text storage and the pads across pages, and `open()` starts a new journal and store over them
 * without closing the previous page, so two tabs can run together. `stall` only holds back backend
 * writes, `close` also releases the pads, and `reopen` closes, opens and waits until the replay
 * has settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPads, PAD_BYTES, SecretJournal, type JournalOptions } from './secretJournal';
import { MapBackend, MemorySecretBackend, MirroredSecretStore, type SecretBackend } from './storage';
import { SequenceRandom } from './memory/random';

/** One page's view of the device's protected backend: once the page is closed nothing more lands. */
class PageBackend implements SecretBackend {
  closed = false;
  constructor(private inner: MemorySecretBackend) {}
  readAll(): Promise<Record<string, string>> {
    return this.inner.readAll();
  }
  write(key: string, value: string): Promise<void> {
    return this.closed ? new Promise(() => {}) : this.inner.write(key, value);
  }
  delete(key: string): Promise<void> {
    return this.closed ? new Promise(() => {}) : this.inner.delete(key);
  }
}

/** One device: the backends outlive each page opened over them. */
function device(sealed: Record<string, string> = {}) {
  const backend = new MemorySecretBackend();
  for (const [k, v] of Object.entries(sealed)) backend.data.set(k, v);
  const text = new MapBackend();
  const pads = new MemoryPads();
  const random = new SequenceRandom();
  const log = vi.fn();
  let page: PageBackend | null = null;
  const open = async (o: Partial<JournalOptions> = {}) => {
    page = new PageBackend(backend);
    const journal = new SecretJournal({ text, prefix: 'j.', pads, locks: pads, random: (b) => random.fill(b), log, ...o });
    const store = new MirroredSecretStore(page, () => {}, { store: journal, pads });
    await store.load();
    // `record` journals nothing until a pad is ready, so a change made before this resolves would
    // go to the backend alone.
    await store.journalReady();
    return store;
  };
  /** The page closes: its tab lets go of its pads and nothing it still had in flight lands. */
  const close = () => {
    if (page) page.closed = true;
    // `discard` spares held pads. Without this the closed page's pad would count as a running
    // tab's, and `reopen` would wait in vain for a single pad.
    pads.holders.clear();
  };
  /** Closes the page and opens the next one once it has settled its replay. */
  const reopen = async () => {
    close();
    const store = await open();
    await store.flush();
    // Old pads are deleted in the background after the replay, so this waits until only the new
    // page's own pad is left.
    await vi.waitFor(() => expect(pads.data.size).toBe(1));
    return store;
  };
  /** Every later write of the page that is open now stays in flight. */
  const stall = () => {
    const held = page as PageBackend;
    held.closed = true;
    return () => (held.closed = false);
  };
  return { backend, text, pads, log, open, close, reopen, stall };
}

describe('the secret journal', () => {
  it.each([
    ['a sign-in', { token: 'old' }, (s: MirroredSecretStore) => s.setSync('token', 'new'), 'new'],
    ['a sign-out over a sealed sign-in', { token: 'old' }, (s: MirroredSecretStore) => s.removeSync('token'), ''],
    ['a sign-in then a sign-out', {}, (s: MirroredSecretStore) => (s.setSync('token', 'a'), s.removeSync('token')), ''],
    ['a sign-out then a sign-in', { token: 'old' }, (s: MirroredSecretStore) => (s.removeSync('token'), s.setSync('token', 'b')), 'b'],
  ])('%s the page closes on is found at the next load and reaches the backend', async (_name, sealed, step, expected) => {
    const d = device(sealed);
    const first = await d.open();
    step(first);
    const second = await d.reopen();
    expect(second.getSync('token')).toBe(expected);
    expect(d.backend.data.get('token') ?? '').toBe(expected);
    // Replayed and landed: the journal is empty and the closed page's pad is gone.
    expect(d.text.keys()).toEqual([]);
    expect(d.log).not.toHaveBeenCalled();
  });

  it('holds only sealed bytes, and keeps one entry per key until the backend has it', async () => {
    const d = device();
    const store = await d.open();
    d.stall();
    store.setSync('token', 'SECRET-ACCESS-1');
    store.setSync('token', 'SECRET-ACCESS-2');
    store.setSync('other', 'SECRET-OTHER');
    // Three writes leave two entries: the second for `token` removes the first, and none is
    // settled while the backend writes hang.
    expect(d.text.keys()).toHaveLength(2);
    const stored = d.text.keys().map((k) => d.text.getItem(k) ?? '');
    // Both the decoded bytes and the stored text are searched. The key names are inside the sealed
    // part; an item's name shows only its pad and offset.
    for (const s of stored) expect(atob(s) + s).not.toMatch(/SECRET|token|other/);
    const next = await d.reopen();
    next.setSync('token', 'landed');
    expect(d.text.keys()).toHaveLength(1);
    await next.flush();
    expect(d.text.keys()).toEqual([]);
  });

  it('entries whose pad is missing or that were altered are logged and dropped; the rest is kept', async () => {
    const d = device({ token: 'sealed', name: 'kept' });
    const first = await d.open();
    first.setSync('token', 'journalled');
    first.setSync('other', 'tampered');
    const [, tampered] = d.text.keys();
    const bytes = atob(d.text.getItem(tampered)!);
    // One flipped bit in the body changes its HMAC, so the tag check throws before anything is
    // parsed.
    d.text.setItem(tampered, btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1)));
    const second = await d.reopen();
    expect([second.getSync('token'), second.getSync('other'), second.getSync('name')]).toEqual(['journalled', '', 'kept']);
    expect(d.log).toHaveBeenCalledWith(expect.stringContaining('does not open'), expect.any(Error));

    second.setSync('token', 'lost with its pad');
    d.close();
    d.pads.data.clear();
    const third = await d.open();
    expect(third.getSync('token')).toBe('journalled');
    expect(d.log).toHaveBeenCalledWith(expect.stringContaining('has no pad'));
    await vi.waitFor(() => expect(d.text.keys()).toEqual([]));
  });

  it('a start that cannot read the protected store leaves the journal for the next one', async () => {
    const d = device();
    (await d.open()).setSync('token', 'journalled');
    d.close();
    const read = vi.spyOn(d.pads, 'readPads').mockRejectedValueOnce(new Error('database blocked'));
    const blocked = await d.open();
    expect(blocked.getSync('token')).toBe('');
    // The entry must outlast the failed start together with its pad, since the next replay needs
    // both.
    expect(d.text.keys()).toHaveLength(1);
    read.mockRestore();
    d.close();
    expect((await d.reopen()).getSync('token')).toBe('journalled');
  });

  it('storage that refuses the entry leaves the change to the backend; callers see no error', async () => {
    const d = device();
    const store = await d.open();
    vi.spyOn(d.text, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => store.setSync('token', 'v')).not.toThrow();
    expect(store.getSync('token')).toBe('v');
    await store.flush();
    expect(d.backend.data.get('token')).toBe('v');
    expect(d.log).toHaveBeenCalledWith(expect.stringContaining('not stored'), expect.any(DOMException));
  });

  it('the first pad is made after the start, so a fresh device makes nothing on the way to its first page', async () => {
    const d = device();
    const deferred: (() => void)[] = [];
    // Built by hand because `open` waits for `journalReady`, and no pad can be made while `later`
    // only collects its callbacks.
    const journal = new SecretJournal({ text: d.text, prefix: 'j.', pads: d.pads, locks: d.pads, random: (b) => b, later: (fn) => deferred.push(fn) });
    const store = new MirroredSecretStore(d.backend, () => {}, { store: journal, pads: d.pads });
    const writePad = vi.spyOn(d.pads, 'writePad');
    await store.load();
    expect(writePad).not.toHaveBeenCalled();
    // Before the pad is ready a change goes to the backend alone.
    store.setSync('token', 'early');
    expect(d.text.keys()).toEqual([]);
    deferred.forEach((fn) => fn());
    await store.journalReady();
    expect(writePad).toHaveBeenCalledOnce();
  });

  it('a long session moves to fresh pads, never seals with the same bytes twice, and deletes used pads', async () => {
    const d = device();
    const store = await d.open();
    d.stall();
    const value = 'x'.repeat(1000);
    const used = new Set<string>();
    // PAD_BYTES is 8192, so this makes 27 writes. Each spends about 1,072 bytes: some 1,040 of
    // JSON and 32 for the HMAC key. Seven fit in a pad, so the run goes through four pads.
    for (let i = 0; i < 3 * Math.ceil(PAD_BYTES / 1000); i++) {
      store.setSync('token', `${i}:${value}`);
      const [item] = d.text.keys();
      // An item's name holds its pad id and offset, so a repeated name would mean that pad bytes
      // were spent twice.
      expect(used.has(item)).toBe(false);
      used.add(item);
      await Promise.resolve();
      // A fresh pad is started once more than half of the current one is used; this turn of the
      // event loop lets it be stored before the room runs out.
      await new Promise((r) => setTimeout(r, 0));
    }
    // The prefix `j.` has a dot of its own: `j.ab12.0` splits into `j`, `ab12` and `0`, so part 1
    // is the pad id.
    expect(new Set([...used].map((k) => k.split('.')[1])).size).toBeGreaterThan(2);
    // Only the current pad and the one prepared next may remain, as a retired pad goes when its
    // last entry is replaced.
    expect(d.pads.data.size).toBeLessThanOrEqual(2);
    const last = `${3 * Math.ceil(PAD_BYTES / 1000) - 1}:${value}`;
    expect((await d.reopen()).getSync('token')).toBe(last);
  });

  it("a second tab replays a running tab's entries but leaves that tab its pad", async () => {
    const d = device();
    const a = await d.open();
    d.stall();
    a.setSync('token', 'from-a');
    // `open` does not close tab a, so a's pad is still held while b replays its entry.
    const b = await d.open();
    await b.flush();
    expect(b.getSync('token')).toBe('from-a');
    await new Promise((r) => setTimeout(r, 0));
    expect(d.pads.data.size).toBe(2);
    // Tab a goes on journalling with its own pad; a later page still opens it.
    a.removeSync('token');
    // Tab b has put `from-a` in the backend, so the deletion sealed with a's pad has to be
    // replayed over it.
    expect((await d.reopen()).getSync('token')).toBe('');
  });
});
