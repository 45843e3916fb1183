/*
 * Opens dialogs in a mounted shell and answers them as a user would, by button, mask or back key,
 * or takes them away by a relaunch, then checks how the promise settles and which pages remain.
 * The answer travels from the dialog page over the event bus under a name that ends in the
 * dialog's id, while its content lies in the store under the same id. `track` watches a promise
 * without awaiting it, so a dialog can also be seen still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h, isReactive } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { alert, CLOSED, confirm, modal, modalEvent } from './globalUi';
import { mountShell, settle } from './testing/mountShell';
import { track } from '@/lib/testing/track';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The topmost dialog page drawn. */
function dialog(wrapper: VueWrapper) {
  // A dialog opened over another leaves the first one in the document, so the last match is the
  // one to tap. With no dialog drawn the result is undefined.
  const all = wrapper.findAll('.kit-page[data-route="pages/modal/modal"]');
  return all[all.length - 1];
}

/** The msgId the last dialog page was opened with. */
function lastMsgId(k: Awaited<ReturnType<typeof mountShell>>['k']): string {
  // Works only while the dialog is the top page; once it has closed, the top page is another one.
  return k.pages.top()!.query.msgId;
}

describe('alert and confirm on the dialog page', () => {
  it('alert: title "提示", the text aligned left, one full-width "确定"; confirming resolves and cleans up', async () => {
    const { k, store, wrapper, routes } = await mountShell();
    // Not awaited: the promise stays pending until the button is tapped further down, so an await
    // here would never return.
    const t = track(alert('第一行\n第二行'));
    await settle();
    expect(routes()).toEqual(['pages/index', 'pages/modal/modal']);
    const page = dialog(wrapper);
    expect(page.find('.k-modal-title').text()).toBe('提示');
    expect(page.find('.k-modal-text').text()).toBe('第一行\n第二行');
    expect((page.find('.k-modal-text').element as HTMLElement).style.textAlign).toBe('left');
    expect(page.findAll('.k-modal-btn').map((b) => b.text())).toEqual(['确定']);
    expect(page.find('.k-modal-confirm').classes()).toContain('k-modal-full');
    // The page beneath stays drawn under the dialog.
    expect((wrapper.find('.kit-page[data-route="pages/index"]').element as HTMLElement).style.display).not.toBe('none');
    // The id is read before the tap, since the answer takes the dialog page off the stack.
    const id = lastMsgId(k);
    await page.find('.k-modal-confirm').trigger('click');
    await settle();
    // Confirming resolves with the event's payload, undefined for a tap; `CLOSED` here would mean
    // the alert was dismissed.
    expect(t).toMatchObject({ settled: 1, value: undefined, error: undefined });
    expect(routes()).toEqual(['pages/index']);
    // The three listeners must go whichever answer came, or each dialog would leave some behind on
    // the bus.
    for (const a of ['Confirm', 'Cancel', 'BackClose'] as const) expect(k.events.count(modalEvent(a, id))).toBe(0);
    expect(store.state.system.modalContents[id]).toBeUndefined();
  });

  // The same dismissal settles in two ways: `alert` passes `cancelReject: false` and resolves with
  // `CLOSED`, while `confirm` and a plain `modal` reject with it.
  it.each([
    ['alert, mask tap', () => alert('x', '标题'), (w: VueWrapper) => dialog(w).find('.k-modal-mask').trigger('click'), { value: CLOSED }],
    ['alert, back key', () => alert('x'), async (_w: VueWrapper, k: any) => k.pages.pressBack(), { value: CLOSED }],
    ['confirm, "取消"', () => confirm('x'), (w: VueWrapper) => dialog(w).find('.k-modal-cancel').trigger('click'), { error: CLOSED }],
    ['confirm, back key', () => confirm('x'), async (_w: VueWrapper, k: any) => k.pages.pressBack(), { error: CLOSED }],
    ['confirm, mask tap', () => confirm('x'), (w: VueWrapper) => dialog(w).find('.k-modal-mask').trigger('click'), { error: CLOSED }],
    ['confirm without shadeClose, mask then "确定"', () => confirm('x', { shadeClose: false }), async (w: VueWrapper) => {
      // With `shadeClose: false` the mask tap must answer nothing. Had it cancelled, the promise
      // would have settled with `CLOSED` before "确定" was tapped.
      await dialog(w).find('.k-modal-mask').trigger('click');
      await settle();
      await dialog(w).find('.k-modal-confirm').trigger('click');
    }, { value: undefined }],
    ['modal without selfDelegateHide, back key', () => modal({ content: 'x', selfDelegateHide: false }), async (_w: VueWrapper, k: any) => k.pages.pressBack(), { error: CLOSED }],
  ])('%s settles as the caller expects', async (_name, open, act, expected) => {
    const { k, wrapper, routes } = await mountShell();
    const t = track(open());
    await settle();
    await act(wrapper, k);
    await settle();
    expect(t.settled).toBe(1);
    if ('error' in expected) expect(t.error).toBe(expected.error);
    else expect(t.value).toBe(expected.value);
    expect(routes()).toEqual(['pages/index']);
  });

  it('confirm draws "提示", "取消" and "确定" with the extra options over the defaults', async () => {
    const { wrapper } = await mountShell();
    // The cancel tap at the end rejects this promise, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void confirm('删除吗？', { confirmText: '删除', confirmIcon: 'delete-o' }).catch(() => {});
    await settle();
    const page = dialog(wrapper);
    // `confirm` passes no title, so this one comes from the dialog's own default; `confirmText`
    // replaces only the confirm label and leaves "取消" alone.
    expect(page.find('.k-modal-title').text()).toBe('提示');
    expect(page.findAll('.k-modal-btn').map((b) => b.text())).toEqual(['取消', '删除']);
    expect(page.find('.k-modal-confirm .van-icon-delete-o').exists()).toBe(true);
    expect((page.find('.k-modal-text').element as HTMLElement).style.textAlign).toBe('center');
    await page.find('.k-modal-cancel').trigger('click');
  });

  it('a double tap answers once; the app-started back emits nothing more', async () => {
    const { k, wrapper, routes } = await mountShell();
    // The spy still calls the real `emit`, so the dialog works as usual while the event names are
    // recorded.
    const emit = vi.spyOn(k.events, 'emit');
    const t = track(confirm('x'));
    await settle();
    // The button is looked up once and kept, so the second tap hits the same element even if the
    // page has begun to close.
    const btn = dialog(wrapper).find('.k-modal-confirm');
    await btn.trigger('click');
    await btn.trigger('click');
    await dialog(wrapper)?.find('.k-modal-cancel').trigger('click');
    await settle();
    // The id is taken from the recorded event because the dialog page, and its query, are gone by
    // now.
    expect(emit.mock.calls.map((c) => c[0]).filter((n) => n.startsWith('AppModal'))).toEqual([modalEvent('Confirm', lastMsgIdOf(emit))]);
    expect(t).toMatchObject({ settled: 1, value: undefined });
    expect(routes()).toEqual(['pages/index']);
  });

  it('an empty title draws no header', async () => {
    const { wrapper } = await mountShell();
    // An empty title differs from one left out, which would draw "提示".
    void modal({ title: '', content: '无标题' }).catch(() => {});
    await settle();
    expect(dialog(wrapper).find('.k-modal-header').exists()).toBe(false);
    expect(dialog(wrapper).find('.k-modal-text').text()).toBe('无标题');
  });

  it('two dialogs get consecutive ids; answering the second leaves the first waiting', async () => {
    const { k, wrapper, routes } = await mountShell();
    const first = track(confirm('one'));
    await settle();
    // The counter belongs to the module and runs on across tests, so only the step from one id to
    // the next can be checked, not a fixed number.
    const id1 = Number(lastMsgId(k));
    const second = track(confirm('two'));
    await settle();
    expect(Number(lastMsgId(k))).toBe(id1 + 1);
    // The event name carries the second dialog's id, so the listeners of the first are not called.
    await dialog(wrapper).find('.k-modal-confirm').trigger('click');
    await settle();
    expect(second.settled).toBe(1);
    expect(first.settled).toBe(0);
    expect(routes()).toEqual(['pages/index', 'pages/modal/modal']);
    expect(dialog(wrapper).find('.k-modal-text').text()).toBe('one');
    // The first dialog must still take an answer after the one above it has closed.
    await dialog(wrapper).find('.k-modal-cancel').trigger('click');
    await settle();
    expect(first.error).toBe(CLOSED);
  });

  it.each([
    ['confirm', () => confirm('x'), { error: CLOSED }],
    ['alert', () => alert('x'), { value: CLOSED }],
  ])('a relaunch while a %s is open settles it as a cancel', async (_name, open, expected) => {
    const { k } = await mountShell();
    const t = track(open());
    await settle();
    // Nobody taps anything here: the page is simply taken away, and without a cancel the caller
    // would wait forever.
    await k.pages.reLaunch({ url: '/pages/index' });
    await settle();
    expect(t.settled).toBe(1);
    expect(t).toMatchObject(expected);
  });

  it('a dialog page that cannot open settles as a cancel', async () => {
    // The dialog page's loader throws, so the navigation fails; `modal` catches that and treats it
    // as a cancel, which `confirm` turns into a rejection.
    const { k } = await mountShell({ 'pages/modal/modal': async () => { throw new Error('gone'); } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    k.pages.log = () => {};
    await expect(confirm('x')).rejects.toBe(CLOSED);
  });

  // The page does not close itself here, so both taps emit. The first answer has already removed
  // the listeners, which is why two events still settle the promise once.
  it('without selfDelegateHide every tap answers and the page stays for its opener', async () => {
    const { k, wrapper, routes } = await mountShell();
    const emit = vi.spyOn(k.events, 'emit');
    const t = track(modal({ content: 'x', selfDelegateHide: false }));
    await settle();
    const id = lastMsgId(k);
    await dialog(wrapper).find('.k-modal-confirm').trigger('click');
    await dialog(wrapper).find('.k-modal-confirm').trigger('click');
    await settle();
    expect(emit.mock.calls.filter((c) => c[0] === modalEvent('Confirm', id))).toHaveLength(2);
    expect(t.settled).toBe(1);
    expect(routes()).toEqual(['pages/index', 'pages/modal/modal']);
    // The opener closes the page itself; the count staying at 2 shows that leaving an answered
    // dialog adds no cancel event.
    await k.pages.navigateBack();
    await settle();
    expect(emit.mock.calls.filter((c) => String(c[0]).startsWith('AppModal'))).toHaveLength(2);
  });

  it('entry nodes are drawn as copies, stay unreactive, and the stylesheets are linked once', async () => {
    const { k, store, wrapper } = await mountShell();
    // The store and the route are used directly, without `modal`, so no promise waits on this id;
    // it is not a number and cannot meet one from the counter.
    const msgId = 'wrapper-1';
    const nodes = [h('b', { class: 'borrowed' }, [h('i', '粗体')]), h('span', '尾')];
    store.commit('system/setModalContent', { msgId, nodes });
    store.commit('system/setModalStyles', { msgId, styles: ['/static/a.css', '/static/b.css'] });
    // Reading an array out of reactive state normally gives a proxy; the vnodes have to come back
    // as the plain array that was put in.
    expect(isReactive(store.state.system.modalContents[msgId].nodes)).toBe(false);
    await k.pages.navigateTo({ url: '/pages/modal/modal?msgId=' + msgId });
    await settle();
    const page = dialog(wrapper);
    expect(page.find('.k-reactive b.borrowed i').text()).toBe('粗体');
    expect(page.find('.k-reactive').text()).toBe('粗体尾');
    expect(page.find('.k-modal-text').exists()).toBe(false);
    // Changes made while the page is open are treated differently: the stylesheet links stay as
    // they were on opening, while new options are drawn at once.
    store.commit('system/setModalStyles', { msgId, styles: ['/static/c.css'] });
    store.commit('system/setModalOptions', { msgId, options: { title: '换了', confirmText: '好' } });
    await settle();
    expect(page.findAll('link[rel="stylesheet"]').map((l) => l.attributes('href'))).toEqual(['/static/a.css', '/static/b.css']);
    expect(page.find('.k-modal-title').text()).toBe('换了');
    expect(page.find('.k-modal-confirm').text()).toBe('好');
    // The same nodes drawn a second time, in a second page.
    await k.pages.navigateTo({ url: '/pages/modal/modal?msgId=' + msgId });
    await settle();
    expect(wrapper.findAll('.k-reactive b.borrowed')).toHaveLength(2);
  });
});

/**
 * Takes the first dialog event recorded and strips its prefix and answer, so "AppModalConfirm12"
 * gives "12"; with no such event the result is an empty string.
 */
function lastMsgIdOf(emit: { mock: { calls: unknown[][] } }): string {
  const name = String(emit.mock.calls.find((c) => String(c[0]).startsWith('AppModal'))?.[0] ?? '');
  return name.replace(/^AppModal(Confirm|Cancel|BackClose)/, '');
}
