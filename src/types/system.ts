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

/** A newer version offered by the update check. */
export interface VersionRecord {
  /** Version code; newer when greater than the installed one. */
  internalVersion: number;
  /** 1: the update is compulsory; 0: optional. */
  required: number;
  /** A resource package, installed without asking, then a restart is offered. */
  hotfix: boolean;
  /** Android: send the user to the app market instead of downloading. */
  forceMarket: boolean;
  /** The package address, or the store address (iOS, market). */
  path: string;
  version: string;
  /** "<date> <time>". */
  createTime: string;
  /** Release notes with "\n" line breaks. */
  description: string;
  /** The signed manifest of the package: JSON {kind "kelpo-update", version, internalVersion, sha256}. */
  manifest?: string;
  /** Base64 Ed25519 signature over the manifest, by the maker's update key. */
  signature?: string;
}
