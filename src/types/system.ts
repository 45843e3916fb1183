import type { VNode } from 'vue';

export interface ModalOptions {
  title?: string;
  content?: string;
  align?: 'left' | 'center' | 'right';
  cancelText?: string;
  confirmText?: string;
  confirmIcon?: string;
  showCancel?: boolean;
  shadeClose?: boolean;
  selfDelegateHide?: boolean;
}

export interface ModalContent {
  msgId: string;
  nodes: VNode | VNode[] | null;
  styles: string[] | null;
  options: ModalOptions | null;
}

/** A file shared into the app from another app. */
export interface ReceivedFile {
  path: string;
  name: string;
  [extra: string]: unknown;
}

export interface VersionRecord {
  internalVersion: number;
  required: boolean;
  hotfix: boolean;
  forceMarket: boolean;
  path: string;
  version: string;
  createTime: string | number;
  description: string;
}
