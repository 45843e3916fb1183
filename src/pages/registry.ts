import type { PageLoader } from '@/kit/pages/config';

/** The pages that are built; a route without an entry here does not open. */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/index': () => import('./index.vue'),
  'pages/files': () => import('./files.vue'),
  'pages/files/downloaded-files': () => import('./files/downloaded-files.vue'),
  'pages/my': () => import('./my.vue'),
  'pages/modal/modal': () => import('./modal/modal.vue'),
  'pages/modal/captcha-modal': () => import('./modal/captcha-modal.vue'),
  'pages/vocal-remover/upload': () => import('./vocal-remover/upload.vue'),
  'pages/open-tutorial': () => import('./open-tutorial.vue'),
  'pages/file-picker': () => import('./file-picker.vue'),
  'pages/payment/create': () => import('./payment/create.vue'),
  'pages/payment/payment-info': () => import('./payment/payment-info.vue'),
  'pages/payment/recover': () => import('./payment/recover.vue'),
  'pages/vocal-remover/fee': () => import('./vocal-remover/fee.vue'),
  'pages/stem-separator/fee': () => import('./stem-separator/fee.vue'),
  'pages/lossless-pitch/fee': () => import('./lossless-pitch/fee.vue'),
  'pages/de-reverb/fee': () => import('./de-reverb/fee.vue'),
  'pages/modal/version-modal': () => import('./modal/version-modal.vue'),
  'pages/login': () => import('./login/login.vue'),
  'pages/vocal-remover/preview': () => import('./vocal-remover/preview.vue'),
  'pages/lossless-pitch/upload': () => import('./lossless-pitch/upload.vue'),
  'pages/lossless-pitch/preview': () => import('./lossless-pitch/preview.vue'),
  'pages/de-reverb/upload': () => import('./de-reverb/upload.vue'),
  'pages/de-reverb/preview': () => import('./de-reverb/preview.vue'),
};
