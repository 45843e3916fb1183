import type { FileData } from '../fs';
import type { VirtualFileSystem } from '../fs/vfs';
import type { Timers } from '../timers';
import { safeFileName } from '../fs/names';
import { copyIntoDoc } from './copies';
import { PluginControl } from './control';
import type { KelpoToolsIOSNative, LastOpenFile } from './types';

export const WAITING = 'kelpo:waiting';

/** The app maker's iOS plugin on the emulated device. */
export class KelpoToolsIOSEmulation implements KelpoToolsIOSNative {
  readonly control: PluginControl;
  readonly shares: string[] = [];
  private answers: LastOpenFile[] = [];

  constructor(
    private fs: VirtualFileSystem,
    timers: Timers,
  ) {
    this.control = new PluginControl(timers);
  }

  /**
   * Another app opens a file in this one: the plugin copies it into "_doc" and, after
   * answering "kelpo:waiting" `waitingPolls` times, reports the copy once.
   */
  async openIn(name: string, data: FileData, waitingPolls = 0): Promise<string> {
    const abs = await copyIntoDoc(this.fs, name, data);
    for (let i = 0; i < waitingPolls; i++) this.answers.push({ path: WAITING, name: '' });
    this.answers.push({ path: abs, name: safeFileName(name) });
    return abs;
  }

  /** Queues answers exactly as given. */
  queueAnswers(...answers: LastOpenFile[]): void {
    this.answers.push(...answers);
  }

  getLastOpenFileByJs(): LastOpenFile {
    return this.control.sync('getLastOpenFileByJs', [], () => this.answers.shift() ?? { path: '', name: '' });
  }

  shareFileByJs(path: string): void {
    this.control.sync('shareFileByJs', [path], () => {
      this.shares.push(path);
    });
  }
}
