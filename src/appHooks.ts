import { kit } from '@/kit/kit';
import { keepHomeDrawing } from '@/lib/firstPage';
import { Outside } from '@/lib/3rd/outside';
import { pairUnfinished } from '@/lib/3rd/purchase';
import { RemoteIO } from '@/lib/io/remoteio';
import { isIOS, isWeb } from '@/lib/util';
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
      // Purchases the store still holds unfinished get back into the list of orders to confirm.
      if (isIOS()) void pairUnfinished();
      kit().globalData.store = appStore();
    };
    kit().timers.setTimeout(check, LAUNCH_CHECK_MS);
  },
  onShow(this: AppObject) {
    this.mounted = true;
    console.log('App Show');
    kit().events.emit('app-show');
    keepHomeDrawing(appStore());
    Outside.queryHasFileReceived(appStore()).catch((e) => console.error('queryHasFileReceived', e));
  },
  onHide() {
    console.log('App Hide');
  },
};
