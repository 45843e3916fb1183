/*
 * Joins the state types of the store's modules under their module names.
 */
import type { DownloadState } from './download';
import type { MetaState } from './meta';
import type { SystemState } from './system';
import type { LoginState } from '@/types/user';

export interface RootState {
  meta: MetaState;
  system: SystemState;
  user: LoginState;
  download: DownloadState;
}
