/*
 * Declares the app's page table, in which each entry pairs a path with a title, or null, and the
 * flags that set the page apart. Paths carry no leading slash, unlike the URL that opens the
 * version dialog, so src/lib/version.ts drops the first character of its route before comparing it
 * with the top page's. Each tool adds three consecutive entries through one helper, spread in
 * place among the hand-written ones.
 */
import type { PageConfig } from './kit/pages/config';

/**
 * Titles that all tools share for their fee and preview pages; only the upload page shows the
 * tool's own title.
 */
const TOOL_PAGE = { fee: '工具与价格信息', preview: '预览歌曲' } as const;

/**
 * The id becomes the middle path segment: 'de-reverb' yields pages/de-reverb/upload,
 * pages/de-reverb/fee and pages/de-reverb/preview, in that order. Changing an id therefore moves
 * three paths at once, and code that navigates to them by string must follow.
 */
function tool(id: string, title: string): PageConfig[] {
  return [
    { path: `pages/${id}/upload`, title, flags: {} },
    { path: `pages/${id}/fee`, title: TOOL_PAGE.fee, flags: {} },
    { path: `pages/${id}/preview`, title: TOOL_PAGE.preview, flags: { noBounce: true } },
  ];
}

/** The 36 pages of the app, in this order. */
export const pageRoutes: PageConfig[] = [
  { path: 'pages/index', title: 'KelpoAI', flags: { tab: 0, quits: true, ownBar: true } },
  { path: 'pages/files', title: '我的文件', flags: { tab: 1, quits: true, ownBar: true, pull: true, noScrollbar: true } },
  { path: 'pages/files/downloaded-files', title: '已下载文件', flags: { ownBar: true, pull: true, noScrollbar: true } },
  { path: 'pages/files/points-record', title: '点数使用记录', flags: { pull: true, noScrollbar: true } },
  { path: 'pages/payment/create', title: '充值', flags: {} },
  { path: 'pages/payment/payment-info', title: '价格信息', flags: {} },
  { path: 'pages/payment/recover', title: '订单同步', flags: {} },
  { path: 'pages/contact', title: '联系我们', flags: {} },
  { path: 'pages/settings', title: '设置', flags: {} },
  { path: 'pages/my', title: '个人中心', flags: { tab: 2, quits: true } },
  { path: 'pages/my/user', title: '账号信息', flags: {} },
  { path: 'pages/my/change-nickname', title: '修改昵称', flags: {} },
  { path: 'pages/my/change-phone', title: '修改手机号', flags: {} },
  { path: 'pages/my/change-email', title: '修改邮箱', flags: {} },
  { path: 'pages/my/change-password', title: '修改密码', flags: {} },
  { path: 'pages/my/remove-account', title: '永久删除账号', flags: {} },
  { path: 'pages/login', title: '登录', flags: { ownBar: true, adjustResize: true } },
  { path: 'pages/browser', title: '加载中', flags: {} },
  { path: 'pages/debug', title: '调试页面', flags: {} },
  ...tool('lossless-pitch', '无损升降音调'),
  ...tool('stem-separator', '任意乐器分离'),
  ...tool('de-reverb', '混响回声移除'),
  ...tool('vocal-remover', '伴奏人声提取'),
  { path: 'pages/file-picker', title: null, flags: { ownBar: true, whiteTitle: true, noScrollbar: true } },
  { path: 'pages/modal/modal', title: null, flags: { dialog: true, ownBar: true, noBounce: true } },
  { path: 'pages/modal/captcha-modal', title: null, flags: { dialog: true, ownBar: true, noBounce: true } },
  { path: 'pages/modal/version-modal', title: null, flags: { dialog: true, ownBar: true, noBounce: true } },
  { path: 'pages/open-tutorial', title: '导入教程', flags: {} },
];
