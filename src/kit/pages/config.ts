import type { Component } from 'vue';

export interface PageFlags {
  /** Tab page with this index. */
  tab?: number;
  /** The back key on this page leaves the app. */
  quits?: boolean;
  /** The page draws its own navigation bar. */
  ownBar?: boolean;
  /** Pull-down refresh is enabled. */
  pull?: boolean;
  noScrollbar?: boolean;
  noBounce?: boolean;
  /** Fades in over the page beneath on a transparent background. */
  dialog?: boolean;
  /** Own bar with a white title (status bar text). */
  whiteTitle?: boolean;
  /** The page shrinks when the soft keyboard opens. */
  adjustResize?: boolean;
}

export interface PageConfig {
  path: string;
  title: string | null;
  flags: PageFlags;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  height: string;
  fontSize: string;
  iconWidth: string;
  backgroundColor: string;
  backgroundImage: string;
  backgroundRepeat: string;
  list: TabBarItem[];
}

export interface ShellConfig {
  name: string;
  entryPagePath: string;
  navigationBar: { title: string; backgroundColor: string; textStyle: 'white' | 'black' };
  tabBar: TabBarConfig;
  pages: PageConfig[];
  /** Time-outs in ms of requests, sockets, uploads and downloads. */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  splashscreen: { alwaysShowBeforeRender: boolean; autoclose: boolean };
  darkmode: boolean;
}

export type PageLoader = () => Promise<Component | { default: Component }>;

/** Hooks of a page, called by the framework. */
export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onBackPress',
  'onPullDownRefresh',
  'onReachBottom',
  'onTabItemTap',
] as const;
export type PageHookName = (typeof PAGE_HOOKS)[number];

export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide'] as const;

export interface BackPressEvent {
  /** "backbutton": the device's back key; "navigateBack": a back started by the app. */
  from: 'backbutton' | 'navigateBack';
}

export interface TabItemTapEvent {
  index: number;
  pagePath: string;
  text: string;
}

export interface NavResult {
  errMsg: string;
}

export interface ParsedUrl {
  route: string;
  query: Record<string, string>;
}

/** "/pages/a/b?x=1&y=%20" → route "pages/a/b", query {x: "1", y: " "}. */
export function parsePageUrl(url: string): ParsedUrl {
  const [pathPart, ...rest] = url.split('?');
  const search = rest.join('?');
  const route = pathPart.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq >= 0 ? pair.slice(0, eq) : pair;
      const value = eq >= 0 ? pair.slice(eq + 1) : '';
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { route, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
