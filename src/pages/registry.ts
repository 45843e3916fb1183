import type { PageLoader } from '@/kit/pages/config';

/** The pages that are built; a route without an entry here does not open. */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/index': () => import('./index.vue'),
  'pages/files': () => import('./files.vue'),
  'pages/files/downloaded-files': () => import('./files/downloaded-files.vue'),
  'pages/files/points-record': () => import('./files/points-record.vue'),
  'pages/my': () => import('./my.vue'),
  'pages/my/user': () => import('./my/user.vue'),
  'pages/my/change-nickname': () => import('./my/change-nickname.vue'),
  'pages/my/change-phone': () => import('./my/change-phone.vue'),
  'pages/my/change-email': () => import('./my/change-email.vue'),
  'pages/my/change-password': () => import('./my/change-password.vue'),
  'pages/my/remove-account': () => import('./my/remove-account.vue'),
  'pages/browser': () => import('./browser.vue'),
  'pages/contact': () => import('./contact.vue'),
  'pages/settings': () => import('./settings.vue'),
  'pages/debug': () => import('./debug.vue'),
  'pages/modal/modal': () => import('./modal/modal.vue'),
  'pages/modal/captcha-modal': () => import('./modal/captcha-modal.vue'),
  'pages/modal/version-modal': () => import('./modal/version-modal.vue'),
  'pages/login': () => import('./login/login.vue'),
};
