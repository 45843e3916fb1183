import { kit } from '@/kit/kit';
import { Outside } from '@/lib/3rd/outside';
import { RemoteIO } from '@/lib/io/remoteio';
import { isWeb } from '@/lib/util';
import { Version } from '@/lib/version';
import { appStore } from '@/store/holder';

export interface AppObject {
  mounted: boolean;
}

const LAUNCH_CHECK_MS = 100;

/** The application object's hooks, called by the page framework. */
export const appHooks = {
  onLaunch(this: AppObject) {
    console.log('App Launch');
    const check = () => {
      if (!this.mounted) {
        kit().timers.setTimeout(check, LAUNCH_CHECK_MS);
        return;
      }
      Version.init().catch((e) => console.error('Version.init', e));
      if (!isWeb()) RemoteIO.init().catch((e) => console.error('RemoteIO.init', e));
      kit().globalData.store = appStore();
    };
    kit().timers.setTimeout(check, LAUNCH_CHECK_MS);
  },
  onShow(this: AppObject) {
    this.mounted = true;
    console.log('App Show');
    kit().events.emit('app-show');
    Outside.queryHasFileReceived(appStore()).catch((e) => console.error('queryHasFileReceived', e));
  },
  onHide() {
    console.log('App Hide');
  },
};
