import { kit } from '@/kit/kit';
import { Captcha } from '@/lib/captcha';
import { FileIO, type OSSForm } from '@/lib/io/file';
import { CODE_NOT_ENOUGH_POINTS, Http, NETWORK_FAIL } from '@/lib/network/http';
import { isRecord, type ToolId } from '@/lib/util';
import { notifyRequireQuery } from '@/store';
import { errorText } from './errorText';
import { releasePick } from './pickHold';
import type { PickedFile } from './types';

/** The error value that shows the not-enough-points advice. */
export const FEE_TIP = 'fee-tip';
export const UPLOAD_VERSION = 2;
export const CHANNEL_TIMEOUT_MS = 60000;
export const RESULT_TIMEOUT_MS = 180000;

/** The answer of `<tool>/upload/channel`. */
export interface UploadChannel extends OSSForm {
  channel: string;
  /** Stem separator: custom track name → one form per sample. */
  queries?: Record<string, (OSSForm & { alias?: string })[]>;
}

/** A further file of the road, uploaded after the song in this order. */
export interface ExtraUpload {
  path: string;
  target: OSSForm;
  /** Called once this file is up. */
  onUploaded?(): void;
}

export interface UploadRoad {
  tool: ToolId;
  file: PickedFile;
  /** The tool's field, sent after `filename`: {style} or {pitch}; none for the stem separator. */
  toolField?: Record<string, unknown>;
  /** `name` → `value` of the page's upload options, `unlock` first. */
  config: Record<string, boolean>;
  /** Fields sent after `config` (the stem separator's `stems`). */
  tail?: Record<string, unknown>;
  /** Files to upload after the song, from the channel's answer (the stem samples). */
  extraUploads?: (channel: UploadChannel) => ExtraUpload[];
  /** A page's own text for a failure (the stem codes); undefined leaves it to `errorText`. */
  failureText?: (failure: unknown) => string | undefined;
  /** Each change of the whole percent, 0..100. */
  onPercent(percent: number): void;
  /** The page has gone: no page replacement. */
  isDisposed(): boolean;
  /**
   * A channel whose result request got no answer in an earlier run of the same upload: the
   * road asks that result again instead of making a new channel (the server may have made the
   * task and charged for it already).
   */
  resumeChannel?: string;
}

export type RoadOutcome =
  | { kind: 'done'; taskId: string | number; replaced: boolean }
  | { kind: 'fee-tip' }
  | {
      kind: 'error';
      text: string;
      failure: unknown;
      /** The result request of this channel got no answer: the next run of the same upload asks it again. */
      unanswered?: string;
    };

/** Whole percent over several files, in integers: 100 × (done + p/100) / files, rounded down. */
export function roadPercent(filesDone: number, filePercent: number, files: number): number {
  if (files <= 0) return 0;
  return Math.min(100, Math.floor((filesDone * 100 + filePercent) / files));
}

/** The channel request's body, fields in the order the server reads them. */
export function channelBody(road: Pick<UploadRoad, 'file' | 'toolField' | 'config' | 'tail'>, captchaToken: string): Record<string, unknown> {
  return { captchaToken, filename: road.file.name, ...(road.toolField ?? {}), uploadVersion: UPLOAD_VERSION, config: { ...road.config }, ...(road.tail ?? {}) };
}

function isFeeFailure(failure: unknown): boolean {
  return isRecord(failure) && failure.code === CODE_NOT_ENOUGH_POINTS;
}

/**
 * The upload road of every upload page: captcha token, upload channel, the form upload with
 * progress, the result request, then the page replaced by the tool's preview page unless the
 * page is gone. Never rejects: the outcome says how it ended.
 */
export async function runUploadRoad(road: UploadRoad): Promise<RoadOutcome> {
  const { tool, file } = road;
  let lastPercent = -1;
  const report = (p: number) => {
    if (p === lastPercent) return;
    lastPercent = p;
    road.onPercent(p);
  };
  let askedResult = false;
  let channelId = road.resumeChannel;
  try {
    if (channelId === undefined) channelId = await uploadFiles(road, report);
    report(100);
    askedResult = true;
    const taskId = await Http.post<string | number>(`${tool}/upload/${encodeURIComponent(channelId)}/result`, {}, { silent: true, timeout: RESULT_TIMEOUT_MS });
    let replaced = false;
    if (!road.isDisposed()) {
      replaced = true;
      kit()
        .pages.redirectTo({ url: `/pages/${tool}/preview?id=${encodeURIComponent(String(taskId))}` })
        .catch((e) => console.error('preview page did not open', e));
    }
    // The road is done with the file: its chooser copy may now go with the cache.
    releasePick(file.path);
    return { kind: 'done', taskId, replaced };
  } catch (failure) {
    console.error(`[upload] ${tool} road failed`, failure);
    if (isFeeFailure(failure)) return { kind: 'fee-tip' };
    const text = road.failureText?.(failure) ?? errorText(failure);
    // No answer came (the connection failed or timed out): the task may exist all the same.
    if (askedResult && failure === NETWORK_FAIL) return { kind: 'error', text, failure, unanswered: channelId };
    return { kind: 'error', text, failure };
  } finally {
    // A task may exist once the result was asked for: the files tab reloads on its next show.
    if (askedResult) notifyRequireQuery();
  }
}

/** Captcha, channel and the form uploads of the song and the extra files; answers the channel id. */
async function uploadFiles(road: UploadRoad, report: (percent: number) => void): Promise<string> {
  const { tool, file } = road;
  const token = await Captcha.get();
  const channel = await Http.post<UploadChannel>(`${tool}/upload/channel`, channelBody(road, token), { silent: true, timeout: CHANNEL_TIMEOUT_MS });
  if (!isRecord(channel) || typeof channel.url !== 'string' || !isRecord(channel.form)) throw { message: '服务器返回的上传通道无效' };
  const extras = road.extraUploads?.(channel) ?? [];
  const files = 1 + extras.length;
  report(0);
  if (file.type === 'path') {
    await FileIO.uploadFileToOSS({ path: file.path }, { url: channel.url, form: channel.form }, (p) => report(roadPercent(0, p, files)));
  }
  for (let i = 0; i < extras.length; i++) {
    await FileIO.uploadFileToOSS({ path: extras[i].path }, extras[i].target, (p) => report(roadPercent(i + 1, p, files)));
    extras[i].onUploaded?.();
  }
  return String(channel.channel);
}
