import { reactive, type ComponentPublicInstance } from 'vue';
import type { PageFramework } from './pages/framework';

/** The application object's launch, show and hide, as the phone reports them. */
export class AppLifecycle {
  private app: ComponentPublicInstance | null = null;
  launched = false;
  private flags = reactive({ visible: false });
  get visible(): boolean {
    return this.flags.visible;
  }
  private set visible(v: boolean) {
    this.flags.visible = v;
  }
  constructor(private pages: PageFramework) {}

  /** The application's root component; its onLaunch runs at once. */
  attach(app: ComponentPublicInstance, launchOptions: Record<string, unknown> = {}): void {
    if (this.app) return;
    this.app = app;
    this.launched = true;
    this.call('onLaunch', launchOptions);
  }

  show(): void {
    if (!this.app || this.visible) return;
    this.visible = true;
    this.call('onShow', {});
    this.pages.appShown();
  }

  hide(): void {
    if (!this.app || !this.visible) return;
    this.visible = false;
    this.pages.appHidden();
    this.call('onHide');
  }

  /** The device's back key: it reaches the pages only while the app is in the foreground. */
  pressBackKey(): void {
    if (this.visible) void this.pages.pressBack();
  }

  private call(name: 'onLaunch' | 'onShow' | 'onHide', arg?: unknown): void {
    const app = this.app;
    if (!app) return;
    const raw = (app.$options as Record<string, unknown>)[name];
    const list = Array.isArray(raw) ? raw : raw ? [raw] : [];
    for (const fn of list) {
      try {
        if (typeof fn === 'function') fn.call(app, arg);
      } catch (e) {
        console.error(`[app] ${name} failed`, e);
      }
    }
  }
}
