import type { ShellConfig } from './kit/pages/config';
import { pageRoutes } from './pageRoutes';
import type { BuildSettings } from '../build-settings';

declare const __KELPO_BUILD__: BuildSettings;

/** Build settings, fixed when the app is built. */
export const config = {
  API_URL: __KELPO_BUILD__.API_URL,
  FRONT_URL: __KELPO_BUILD__.FRONT_URL,
  ENV_NAME: __KELPO_BUILD__.ENV_NAME,
  PACKAGE_ID: __KELPO_BUILD__.PACKAGE_ID,
  MINIPROGRAM_ID: __KELPO_BUILD__.MINIPROGRAM_ID,
  /** Object-storage endpoint of the user-defined stem demos. */
  STEM_DEMO_OSS: __KELPO_BUILD__.STEM_DEMO_OSS,
  /** The key that update packages must be signed with ("" trusts none). */
  UPDATE_PUBLIC_KEY: __KELPO_BUILD__.UPDATE_PUBLIC_KEY,
  /** Customer service: the QQ number (digits only) and the e-mail address. */
  SERVICE_QQ: __KELPO_BUILD__.SERVICE_QQ,
  SERVICE_EMAIL: __KELPO_BUILD__.SERVICE_EMAIL,
  /** Port of the local file server on iOS. */
  LOCAL_SERVER_PORT: 9791,
  REQUEST_TIMEOUT: 60000,
} as const;

export const buildInfo = {
  APP_VERSION: __KELPO_BUILD__.APP_VERSION,
  APP_VERSION_CODE: __KELPO_BUILD__.APP_VERSION_CODE,
  PLATFORM: __KELPO_BUILD__.PLATFORM,
  PACKAGE_ID: __KELPO_BUILD__.PACKAGE_ID,
  PAYMENT_PROVIDER_URL: __KELPO_BUILD__.PAYMENT_PROVIDER_URL,
};

/** What the page framework reads: name, entry page, time-outs, tab bar, pages. */
export const appConfig: ShellConfig = {
  name: 'KelpoAI',
  entryPagePath: 'pages/index',
  navigationBar: { title: 'KelpoAI', backgroundColor: '#16181d', textStyle: 'white' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splashscreen: { alwaysShowBeforeRender: true, autoclose: true },
  darkmode: false,
  tabBar: {
    height: '50px',
    fontSize: '10px',
    iconWidth: '24px',
    backgroundColor: '#ffffff',
    backgroundImage: '/static/tab/tabbar.png',
    backgroundRepeat: 'repeat',
    list: [
      { pagePath: 'pages/index', text: '功能', iconPath: '/static/tab/home.png', selectedIconPath: '/static/tab/home_selected.png' },
      { pagePath: 'pages/files', text: '文件', iconPath: '/static/tab/files.png', selectedIconPath: '/static/tab/files_selected.png' },
      { pagePath: 'pages/my', text: '我的', iconPath: '/static/tab/my.png', selectedIconPath: '/static/tab/my_selected.png' },
    ],
  },
  pages: pageRoutes,
};
