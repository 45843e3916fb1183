/*
 * Runs message boxes inside a host page on a real page stack, where an open box is a separate
 * dialog page above the page that owns it. The host binds show in both directions and logs what
 * each box reports. Tests open a box through the host's data, answer it by button, back key or
 * event, and compare the log with the routes. Much of this guards the step back: it must remove
 * the box's own dialog, once, and no other page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import type { PageEntry } from '@/kit/pages/framework';
import { modalEvent } from '@/lib/ui/globalUi';
import { mountShell, settle } from '@/lib/ui/testing/mountShell';
import KMsgWrapper from './k-msg-wrapper.vue';

/**
 * The host's data as the tests see it. Changing a field re-renders the host: present false removes
 * its boxes, and twice adds the second one.
 */
interface HostVm {
  show: boolean;
  show2: boolean;
  text: string;
  seen: string[];
  selfDelegateHide: boolean;
  twice: boolean;
  present: boolean;
}

/** A page with one or two message boxes; its data drives their props. */
function hostPage(init: Partial<HostVm> = {}) {
  return defineComponent({
    name: 'HostPage',
    // init is spread last, so a test can have show true from the first render.
    data: () => ({ show: false, show2: false, text: '文件信息 A', seen: [] as string[], selfDelegateHide: true, twice: false, present: true, ...init }),
    render() {
      const box = (n: 1 | 2) =>
        h(
          KMsgWrapper,
          {
            show: n === 1 ? this.show : this.show2,
            title: n === 1 ? '文件详情' : '第二个',
            confirmText: '好的',
            showCancel: n === 1,
            selfDelegateHide: this.selfDelegateHide,
            'onUpdate:show': (v: boolean) => {
              // The value is logged before it is written back, so the log also keeps repeated
              // reports that leave show unchanged.
              this.seen.push(`${n}:update:show:${v}`);
              if (n === 1) this.show = v;
              else this.show2 = v;
            },
            onConfirm: () => this.seen.push(`${n}:confirm`),
            onCancel: () => this.seen.push(`${n}:cancel`),
          },
          { default: () => h('p', { class: `box-content-${n}` }, n === 1 ? this.text : '另一个') },
        );
      return h('div', { class: 'host' }, this.present ? (this.twice ? [box(1), box(2)] : [box(1)]) : []);
    },
  });
}

let wrapper: VueWrapper | null = null;
/**
 * The shell starts on pages/index and the host page is opened on top of it. entry.instance is the
 * live host, so assigning to vm acts as the page changing its own data.
 */
async function open(init: Partial<HostVm> = {}) {
  const Host = hostPage(init);
  const shell = await mountShell({ 'pages/debug': async () => Host, 'pages/settings': async () => ({ render: () => h('div', 'settings') }) });
  wrapper = shell.wrapper;
  await shell.k.pages.navigateTo({ url: '/pages/debug' });
  await settle();
  const entry = shell.k.pages.getCurrentPages().find((p) => p.route === 'pages/debug') as PageEntry;
  const vm = entry.instance as unknown as HostVm;
  // Looked up again on every call, because the dialog page comes and goes during a test.
  const dialog = () => shell.wrapper.find('.kit-page[data-route="pages/modal/modal"]');
  const msgIds = () => Object.keys(shell.store.state.system.modalContents);
  return { ...shell, vm, dialog, msgIds };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // These links sit in the document head, outside the wrapper, so unmounting does not remove them.
  document.head.querySelectorAll('link[data-test]').forEach((l) => l.remove());
});

describe('k-msg-wrapper', () => {
  it('created with show true opens at once: the page’s content, title and buttons, and the page’s styles without app.css', async () => {
    for (const href of ['/assets/app.css', '/assets/debug-1.css', '/assets/shared-2.css']) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.dataset.test = '';
      document.head.appendChild(link);
    }
    // The links have to be in the head before the page opens, because this box is shown from the
    // start and its styles are checked at once.
    const t = await open({ show: true });
    expect(t.routes()).toEqual(['pages/index', 'pages/debug', 'pages/modal/modal']);
    expect(t.dialog().find('.k-modal-title').text()).toBe('文件详情');
    expect(t.dialog().find('.box-content-1').text()).toBe('文件信息 A');
    expect(t.dialog().findAll('.k-modal-btn').map((b) => b.text())).toEqual(['取消', '好的']);
    const [id] = t.msgIds();
    expect(id).toMatch(/^w[0-9a-z]+$/);
    const styles = t.store.state.system.modalContents[id].styles as string[];
    // Pathnames are compared because a link's href is resolved to a full address.
    expect(styles.map((s) => new URL(s).pathname)).toEqual(['/assets/debug-1.css', '/assets/shared-2.css']);
    // The dialog page links the opener's stylesheets.
    const linked = t.dialog().findAll('link[rel=stylesheet]').map((l) => new URL((l.element as HTMLLinkElement).href).pathname);
    expect(linked).toEqual(['/assets/debug-1.css', '/assets/shared-2.css']);
    // Content that changes while the dialog is open is redrawn there.
    t.vm.text = '文件信息 B';
    await settle();
    expect(t.dialog().find('.box-content-1').text()).toBe('文件信息 B');
  });

  it('with selfDelegateHide the dialog closes itself on an answer, reports it, and opens again', async () => {
    const t = await open();
    // The second round also proves that the box opens again after it was answered.
    for (const [button, answer] of [['.k-modal-confirm', 'confirm'], ['.k-modal-cancel', 'cancel']] as const) {
      t.vm.seen = [];
      t.vm.show = true;
      await settle();
      expect(t.routes().at(-1)).toBe('pages/modal/modal');
      await t.dialog().find(button).trigger('click');
      await settle();
      expect(t.routes()).toEqual(['pages/index', 'pages/debug']);
      // Show false comes before the answer and is reported once more after it. A page that handles
      // this event has to accept the repeat.
      expect(t.vm.seen).toEqual(['1:update:show:false', `1:${answer}`, '1:update:show:false']);
      expect(t.vm.show).toBe(false);
    }
    // The back key counts as a cancel there.
    t.vm.seen = [];
    t.vm.show = true;
    await settle();
    await t.k.pages.pressBack();
    await settle();
    expect(t.routes()).toEqual(['pages/index', 'pages/debug']);
    expect(t.vm.seen).toContain('1:cancel');
    expect(t.vm.show).toBe(false);
  });

  it('without selfDelegateHide: confirm leaves the dialog open until the page closes it, which goes back exactly once', async () => {
    const t = await open({ selfDelegateHide: false });
    t.vm.show = true;
    await settle();
    await t.dialog().find('.k-modal-confirm').trigger('click');
    await t.dialog().find('.k-modal-confirm').trigger('click');
    await settle();
    // Both clicks are reported. Nothing holds back a second confirm while the dialog stays open,
    // so the page has to cope with more than one.
    expect(t.vm.seen).toEqual(['1:confirm', '1:confirm']);
    expect(t.routes().at(-1)).toBe('pages/modal/modal');
    t.vm.show = false;
    await settle();
    // Two confirms must not lead to two steps back, which would take the host page off the stack
    // as well.
    expect(t.routes()).toEqual(['pages/index', 'pages/debug']);
    expect(t.vm.seen).toEqual(['1:confirm', '1:confirm', '1:update:show:false']);
  });

  it('without selfDelegateHide: the back key closes it, reports cancel and show false, and it opens again', async () => {
    const t = await open({ selfDelegateHide: false });
    // A box that kept any state from its first dialog would fail to open in the second round.
    for (let round = 0; round < 2; round++) {
      t.vm.seen = [];
      t.vm.show = true;
      await settle();
      expect(t.routes()).toEqual(['pages/index', 'pages/debug', 'pages/modal/modal']);
      await t.k.pages.pressBack();
      await settle();
      expect(t.routes()).toEqual(['pages/index', 'pages/debug']);
      expect(t.vm.seen).toEqual(['1:update:show:false', '1:cancel', '1:update:show:false']);
      expect(t.vm.show).toBe(false);
    }
  });

  it('two boxes on one page have their own ids and answers', async () => {
    const t = await open({ twice: true });
    // Ids come out in the order the entries were added to the store, so a belongs to box 1 and b
    // to box 2.
    const [a, b] = t.msgIds();
    expect(a).not.toBe(b);
    t.vm.show2 = true;
    await settle();
    expect(t.dialog().find('.k-modal-title').text()).toBe('第二个');
    expect(t.dialog().findAll('.k-modal-btn').map((x) => x.text())).toEqual(['好的']);
    // The answer event is named after the box's id. Box 1 listens on the same page and must log
    // nothing.
    t.k.events.emit(modalEvent('Confirm', b));
    await settle();
    expect(t.vm.seen).toEqual(['2:update:show:false', '2:confirm', '2:update:show:false']);
  });

  it('unmounted while open: its dialog closes and its entry goes', async () => {
    const t = await open({ selfDelegateHide: false, show: true });
    expect(t.routes().at(-1)).toBe('pages/modal/modal');
    // This takes the box out of the page while show is still true, so the unmount itself has to
    // close the dialog and clear the store entry.
    t.vm.present = false;
    await settle();
    expect(t.routes()).toEqual(['pages/index', 'pages/debug']);
    expect(t.msgIds()).toEqual([]);
  });

  it('never goes back from a page that is not its dialog', async () => {
    const t = await open({ selfDelegateHide: false, show: true });
    await t.k.pages.navigateTo({ url: '/pages/settings' });
    await settle();
    const before = t.routes();
    expect(before).toEqual(['pages/index', 'pages/debug', 'pages/modal/modal', 'pages/settings']);
    t.vm.show = false;
    await settle();
    // The settings page is on top, so a step back would close that one. The dialog stays below it
    // even though show is false.
    expect(t.routes()).toEqual(before);
  });

  it('a dialog that cannot open reports show false and never goes back from the opener', async () => {
    const t = await open({ selfDelegateHide: false });
    // One call is rejected; later calls reach the real navigateTo again.
    const nav = vi.spyOn(t.k.pages, 'navigateTo').mockRejectedValueOnce({ errMsg: 'navigateTo:fail' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.vm.show = true;
    await settle();
    expect(nav).toHaveBeenCalledTimes(1);
    // Show has to return to false, otherwise setting it to true below would be no change and the
    // box could not be opened again.
    expect(t.vm.show).toBe(false);
    expect(t.routes()).toEqual(['pages/index', 'pages/debug']);
    nav.mockRestore();
    t.vm.show = true;
    await settle();
    expect(t.routes().at(-1)).toBe('pages/modal/modal');
  });
});
