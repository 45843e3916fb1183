/*
 * Drives the paged list mixin through a page in the mounted shell, holding every fetch open until
 * the test resolves or rejects it. The tests ask for loads through the mixin's methods or the
 * framework's bottom and back events, then compare the recorded calls and the list state.
 * Answering by hand puts a tag switch or a sign-out at an exact moment of a running load. `settle`
 * has to follow an answer before the state is read, because the mixin goes on in promise
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import { pagedListMixin, type PageAnswer } from './pagedList';

type Call = { tag: string; page: number; keyword: string; resolve: (a: PageAnswer<string>) => void; reject: (e: unknown) => void };

/** A list page whose every fetch waits until the test answers it. */
async function listPage() {
  // Indexed by the order of asking, not by page number: calls[1] may be page 2 or a second page 1.
  const calls: Call[] = [];
  let vm!: Record<string, any>;
  const Page = defineComponent({
    mixins: [pagedListMixin],
    // What `listTag` and `canQuery` answer from; tests set them directly to switch the list or to
    // sign out.
    data: () => ({ tag: 'A', allowed: true }),
    created() {
      vm = this as unknown as Record<string, any>;
    },
    methods: {
      listTag(): string {
        return this.tag;
      },
      canQuery(): boolean {
        return this.allowed;
      },
      fetchPage(page: number, keyword: string): Promise<PageAnswer<string>> {
        // The tag is copied when the fetch starts, so a later switch does not change what the call
        // recorded.
        return new Promise((resolve, reject) => calls.push({ tag: this.tag, page, keyword, resolve, reject }));
      },
    },
    render: () => h('div'),
  });
  // `mountShell` spreads these loaders last, so this page replaces any built page on the same
  // route.
  const shell = await mountShell({ 'pages/files/points-record': async () => Page });
  await shell.k.pages.navigateTo({ url: '/pages/files/points-record' });
  await settle();
  return { ...shell, calls, vm: () => vm };
}

/**
 * entries('a', 3) gives a0, a1, a2; the prefix shows which answer an entry came from.
 */
const entries = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('the paged list', () => {
  it('20 entries leave more to load; a following empty page ends the list; the indicator stops', async () => {
    const { k, calls, vm } = await listPage();
    vm().query(true);
    expect(k.pages.top()?.refreshing).toBe(true);
    calls[0].resolve({ entries: entries('a', 20), empty: false });
    await settle();
    // 20 entries are not fewer than PAGE_SIZE, so `moreData` stays true; a null `clearFlag` means
    // no load is asked any more.
    expect([vm().lists.length, vm().moreData, vm().clearFlag, k.pages.top()?.refreshing]).toEqual([20, true, null, false]);
    k.pages.reachBottom();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1].resolve({ entries: [], empty: false });
    await settle();
    // The second page ends the list by its length, 0 < 20. `noData` follows the answer's `empty`
    // flag instead, so the empty state stays hidden under 20 loaded entries.
    expect([vm().lists.length, vm().moreData, vm().noData]).toEqual([20, false, false]);
    k.pages.reachBottom();
    expect(calls).toHaveLength(2);
  });

  it('the empty state, and a failed page that leaves the list and can be asked again', async () => {
    const { k, calls, vm } = await listPage();
    vm().query(true);
    calls[0].resolve({ entries: [], empty: true });
    await settle();
    expect(vm().noData).toBe(true);
    // Clearing also resets `noData`, without which reaching the bottom below would ask for
    // nothing.
    vm().query(true);
    calls[1].resolve({ entries: entries('a', 20), empty: false });
    await settle();
    k.pages.reachBottom();
    calls[2].reject(new Error('offline'));
    await settle();
    // `page` went to 2 before the fetch and falls back to 1 on the rejection, so the next bottom
    // event asks for page 2 again instead of skipping it.
    expect([vm().lists.length, vm().page, vm().loading]).toEqual([20, 1, false]);
    k.pages.reachBottom();
    expect(calls[3].page).toBe(2);
  });

  it('a switch while a page loads: the new page is asked after it and the list shows only the new answer', async () => {
    const { calls, vm } = await listPage();
    vm().query(true);
    vm().tag = 'B';
    vm().query(true);
    // The second query found a load running and only left a waiting clear behind.
    expect(calls).toHaveLength(1);
    // This answer's tag is no longer the wanted one, so its five entries are dropped; the end of
    // the load then starts the waiting one.
    calls[0].resolve({ entries: entries('a', 5), empty: false });
    await settle();
    expect(calls.map((c) => [c.tag, c.page])).toEqual([['A', 1], ['B', 1]]);
    calls[1].resolve({ entries: entries('b', 3), empty: false });
    await settle();
    expect([vm().lists, vm().loading, vm().clearFlag]).toEqual([['b0', 'b1', 'b2'], false, null]);
  });

  it('a switch, then the bottom reached, while a page loads: the next load still clears and asks page 1', async () => {
    const { k, calls, vm } = await listPage();
    vm().query(true);
    vm().tag = 'B';
    vm().query(true);
    // Asks for an append. If that replaced the waiting clear, the next load would ask for page 2
    // and keep the old list.
    k.pages.reachBottom();
    calls[0].resolve({ entries: entries('a', 20), empty: false });
    await settle();
    expect(calls.map((c) => [c.tag, c.page])).toEqual([['A', 1], ['B', 1]]);
    calls[1].resolve({ entries: entries('b', 2), empty: false });
    await settle();
    expect(vm().lists).toEqual(['b0', 'b1']);
  });

  it.each([
    ['the old answer comes first', [0, 1]],
    ['the old answer comes last', [1, 0]],
  ])('signed out while a page loads, then another user signed in: only the new records show (%s)', async (_name, order) => {
    const { k, calls, vm } = await listPage();
    vm().query(true);
    vm().allowed = false;
    // A refused query empties the list at once and ends the loading state, so the next query need
    // not wait for calls[0].
    vm().query(true);
    expect(vm().lists).toEqual([]);
    vm().allowed = true;
    vm().query(true);
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    // Indexed like `calls`, so `order` changes only which answer arrives first.
    const answers = [entries('a', 20), entries('b', 3)];
    for (const i of order) {
      calls[i].resolve({ entries: answers[i], empty: false });
      await settle();
      // The new user's load alone decides when loading ends.
      if (i === 0 && order[0] === 0) expect([vm().loading, k.pages.top()?.refreshing]).toEqual([true, true]);
    }
    // `moreData` is false because the new answer has 3 entries; the old 20 would have left it
    // true.
    expect([vm().lists, vm().loading, vm().moreData]).toEqual([['b0', 'b1', 'b2'], false, false]);
  });

  it('closing the search reloads only after a load with a keyword; the back key closes it first', async () => {
    const { k, calls, vm } = await listPage();
    vm().query(true);
    calls[0].resolve({ entries: entries('a', 2), empty: false });
    await settle();
    vm().toggleSearch();
    await settle();
    expect([vm().showSearch, vm().triggerFocus]).toEqual([true, true]);
    await k.pages.pressBack();
    // The last load had an empty keyword, so closing the search has nothing to restore and no
    // second call is made.
    expect([vm().showSearch, calls.length]).toEqual([false, 1]);
    vm().toggleSearch();
    vm().keyword = 'x';
    vm().toSearch();
    expect(calls[1].keyword).toBe('x');
    calls[1].resolve({ entries: [], empty: true });
    await settle();
    expect(await k.pages.pressBack()).toBe('blocked');
    // Closing resets the keyword before it queries, so the third call asks for the unfiltered
    // list.
    expect([calls.length, calls[2].keyword]).toEqual([3, '']);
  });
});
