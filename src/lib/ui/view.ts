import { kit } from '@/kit/kit';

/** The page stack as a whole. */
export class View {
  /** Closes every page and opens the home page; rejects with the framework's answer when the relaunch fails. */
  static async resetViewToIndex(): Promise<void> {
    console.log('resetViewToIndex');
    await kit().pages.reLaunch({ url: '/pages/index', animationType: 'none' });
  }
}
