/*
 * Checks that the sealed store finds the right value after page closes, restored copies, an
 * unreadable vault and altered bytes. `device()` keeps the storages and the vault across pages,
 * while each `open()` cuts off the previous page's vault view and starts a new store. A case
 * writes on one page, flushes or stalls the vault, may change the text storage, then opens another
 * page and reads with `getSync`. The flush matters because a write is in the text storage at once
 * but reaches the vault later.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryVault, SealedSecretStore, type KeyVault, type VaultItem } from './sealedStore';
import { MapBackend, MemorySecretBackend } from './storage';
import { SequenceRandom } from './memory/random';

/** One page's view of the device's vault: once the page is gone, nothing it still had in flight lands. */
class PageVault implements KeyVault {
  gone = false;
  unreadable = false;
  constructor(private inner: MemoryVault) {}
  load() {
    return this.unreadable ? Promise.reject(new Error('vault not readable')) : this.inner.load();
  }
  saveKey(key: Uint8Array) {
    // A promise that never settles stands for a request lost with its page: the store sees neither
    // success nor error, and a `flush()` waiting on it would never return.
    return this.gone ? new Promise<Uint8Array>(() => {}) : this.inner.saveKey(key);
  }
  saveItems(items: Record<string, VaultItem>) {
    return this.gone ? new Promise<void>(() => {}) : this.inner.saveItems(items);
  }
}

/** One device: its synchronous storage and its vault outlive each page opened over them. */
function device() {
  const text = new MapBackend();
  const vault = new MemoryVault();
  const legacy = new MemorySecretBackend();
  const random = new SequenceRandom();
  const log = vi.fn();
  let page: PageVault | null = null;
  const open = async (o: { vaultUnreadable?: boolean } = {}) => {
    if (page) page.gone = true;
    page = new PageVault(vault);
    page.unreadable = !!o.vaultUnreadable;
    const store = new SealedSecretStore({ text, prefix: 's.', vault: page, legacy, random: (b) => random.fill(b), log });
    await store.load();
    await store.flush();
    return store;
  };
  /** Every later vault write of the page that is open now stays in flight (the page goes before they land). */
  const stall = () => {
    if (page) page.gone = true;
  };
  /** The attacker's copy of the synchronous storage, and its putting back. */
  const copy = () => new Map(text.map);
  const putBack = (saved: Map<string, string>) => {
    text.map.clear();
    for (const [k, v] of saved) text.map.set(k, v);
  };
  return { text, vault, legacy, log, open, stall, copy, putBack };
}

describe('the sealed store', () => {
  it.each([
    ['a sign-in', (s: SealedSecretStore) => s.setSync('token', 'new'), 'new'],
    ['a sign-out', (s: SealedSecretStore) => s.removeSync('token'), ''],
    ['a sign-out then a sign-in', (s: SealedSecretStore) => (s.removeSync('token'), s.setSync('token', 'b')), 'b'],
    ['a sign-in then a sign-out', (s: SealedSecretStore) => (s.setSync('token', 'a'), s.removeSync('token')), ''],
  ])('%s the page goes on before the vault has it is found at the next start', async (_name, step, expected) => {
    const d = device();
    // Not flushed: the next `open` cuts this page off before its queued vault write runs. That
    // page takes `old` from the text storage and flushes it, so the step below competes with a
    // version the vault holds.
    (await d.open()).setSync('token', 'old');
    const first = await d.open();
    d.stall();
    step(first);
    const second = await d.open();
    // The step's version is above the loaded one, so its local copy wins: with `old` at 5000 in
    // the vault, a sign-out writes a marker of at least 5001, which means no value.
    expect(second.getSync('token')).toBe(expected);
    expect(d.log).not.toHaveBeenCalled();
  });

  it('holds no readable text: the copies are sealed, the key and the versions are in the vault', async () => {
    const d = device();
    const s = await d.open();
    s.setSync('token', '{"accessToken":"secret-access"}');
    await s.flush();
    expect(JSON.stringify([...d.text.map])).not.toContain('secret-access');
    expect([d.vault.key?.length, Object.keys(d.vault.items), d.vault.items.token.copy === d.text.getItem('s.token')]).toEqual([32, ['token'], true]);
  });

  it.each([
    ['the copy from before a sign-out', async (d: ReturnType<typeof device>) => {
      const s = await d.open();
      s.setSync('token', 'A');
      await s.flush();
      const saved = d.copy();
      // The removal gets a later version than the saved copy, and the flush keeps it in the vault
      // with a null copy. Without that record the restored copy would be the newest known and
      // would open.
      s.removeSync('token');
      await s.flush();
      return saved;
    }, ''],
    ["user A's copy while user B is signed in", async (d: ReturnType<typeof device>) => {
      const s = await d.open();
      s.setSync('token', 'A');
      await s.flush();
      const saved = d.copy();
      s.removeSync('token');
      s.setSync('token', 'B');
      await s.flush();
      return saved;
    }, 'B'],
    ['an older copy of the same user', async (d: ReturnType<typeof device>) => {
      const s = await d.open();
      s.setSync('token', 'A1');
      await s.flush();
      const saved = d.copy();
      s.setSync('token', 'A2');
      await s.flush();
      return saved;
    }, 'A2'],
    ['every copy removed', async (d: ReturnType<typeof device>) => {
      const s = await d.open();
      s.setSync('token', 'A');
      await s.flush();
      return new Map<string, string>();
    }, 'A'],
  ])('%s put back does not change who is signed in', async (_name, make, expected) => {
    const d = device();
    const saved = await make(d);
    d.putBack(saved);
    const next = await d.open();
    expect(next.getSync('token')).toBe(expected);
    // The vault's copy is back where the synchronous reads find it.
    expect((await d.open()).getSync('token')).toBe(expected);
  });

  it('a sign-in made while the vault could not be read counts as newer than what the vault holds', async () => {
    const d = device();
    const s = await d.open();
    // Each write raises the version by at least one: four in the same millisecond, 5000, get 5000
    // to 5003, so the vault can be three ahead of the clock.
    for (const v of ['older', 'old', 'old', 'old']) s.setSync('token', v);
    await s.flush();
    const blind = await d.open({ vaultUnreadable: true });
    expect(blind.getSync('token')).toBe('');
    // The user signs in again a moment later.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
    // The blind store counts from 0, so this write takes the clock's time as its version. At an
    // unchanged clock of 5000 it would lose to 5003; the added second puts it past that.
    blind.setSync('token', 'new');
    vi.useRealTimers();
    // The blind page made a data key of its own. The vault answers with the one it already holds,
    // and the store seals `new` again under it before this flush ends, so the next page can open
    // it.
    await blind.flush();
    expect((await d.open()).getSync('token')).toBe('new');
  });

  it.each([
    ['the vault holds the same write: its copy is taken instead', false, 'A'],
    ['the vault had not taken the write yet: nothing is left to take', true, ''],
  ])('a copy altered by one bit inside its sealed bytes is logged and dropped; %s; the others stay', async (_name, stalled, expected) => {
    const d = device();
    const s = await d.open();
    s.setSync('other', 'kept');
    await s.flush();
    if (stalled) d.stall();
    s.setSync('token', 'A');
    if (!stalled) await s.flush();
    const copy = JSON.parse(d.text.getItem('s.token')!);
    const bytes = Uint8Array.from(atob(copy.ct), (c) => c.charCodeAt(0));
    // The version is unchanged, so this copy still counts as newest, but AES-GCM refuses it. The
    // store then tries a vault copy of the same version, which exists only when the write was not
    // stalled.
    bytes[0] ^= 1;
    d.text.setItem('s.token', JSON.stringify({ ...copy, ct: btoa(String.fromCharCode(...bytes)) }));
    const next = await d.open();
    expect([next.getSync('token'), next.getSync('other')]).toEqual([expected, 'kept']);
    expect(d.log.mock.calls.map((c) => c[0])).toContainEqual(expect.stringMatching(/"token".*altered/));
    expect((await d.open()).getSync('token')).toBe(expected);
  });

  it("a copy moved under another name does not open there (the name is sealed in)", async () => {
    const d = device();
    const s = await d.open();
    s.setSync('other', 'not a token');
    await s.flush();
    // The vault has no item for `token`, so this is the only candidate. It was sealed with `other`
    // in its associated data, so decrypting it as `token` fails.
    d.text.setItem('s.token', d.text.getItem('s.other')!);
    expect((await d.open()).getSync('token')).toBe('');
  });

  it('the former store’s values move over once, then it is empty; a value the new store has seen is not brought back', async () => {
    const d = device();
    d.legacy.data.set('token', 'from-before');
    const s = await d.open();
    expect(s.getSync('token')).toBe('from-before');
    expect(d.legacy.data.size).toBe(0);
    s.removeSync('token');
    await s.flush();
    // The removal left a vault item for `token`, and `load` adopts former values only for names
    // without one; this value is deleted without being adopted.
    d.legacy.data.set('token', 'stale');
    expect((await d.open()).getSync('token')).toBe('');
  });
});
