import { defineComponent } from 'vue';
import { toast } from '@/lib/ui/toast';
import type { PickedFile } from '@/lib/uploader/types';
import { FEE_TIP, runUploadRoad, type UploadRoad } from '@/lib/uploader/uploadRoad';
import { releasePick } from '@/lib/uploader/pickHold';
import type { ToolId } from '@/lib/util';

/** One upload option of an upload page; `name` → `value` goes into the upload's `config`. */
export interface UploadSwitch {
  name: string;
  value: boolean;
  title: string;
  desc: string;
  [extra: string]: unknown;
}

export const UNLOCK_NAME = 'unlock';

/** The first option of every upload page. */
export function unlockOption(value = false): UploadSwitch {
  return {
    name: UNLOCK_NAME,
    value,
    title: '跳过试听',
    desc: '直接完整处理上传的歌曲，这将直接扣除付费点数，勾选之前请确认付费点数是否充足',
  };
}

export function configOf(options: UploadSwitch[]): Record<string, boolean> {
  const config: Record<string, boolean> = {};
  for (const o of options) config[o.name] = o.value;
  return config;
}

/** The props and listeners of `upload-frame` that every upload page binds the same way. */
export interface UploadFrameBinding {
  tool: ToolId;
  file: PickedFile | null;
  options: UploadSwitch[];
  view: number;
  percent: number;
  error: string | null;
  unlock: boolean;
  showSetting: boolean;
  'onUpdate:showSetting': (show: boolean) => void;
  onPicked: (file: PickedFile) => void;
  onToggleOption: (index: number) => void;
  onUpload: () => void;
  onReset: () => void;
}

/** What a page adds to the road: its tool field, extra fields and files. null stops the road (a check failed). */
export type UploadPlan = Pick<UploadRoad, 'toolField' | 'tail' | 'extraUploads' | 'failureText'> & {
  /** Choices the fields do not show (the samples' files), so that a change of them counts as a new upload. */
  choices?: unknown;
};

/** What one run uploads: the file, the options and the page's fields (the stems and their samples). */
export function uploadIdentity(file: PickedFile, config: Record<string, boolean>, plan: UploadPlan): string {
  return JSON.stringify({ file: [file.path, file.name, file.size], config, toolField: plan.toolField ?? null, tail: plan.tail ?? null, choices: plan.choices ?? null });
}

/**
 * The state and road of an upload page. The page overrides `uploadPlan()` (its tool field
 * and, for the stem separator, its stems and samples; null after a failed check) and draws
 * the frame with `upload-frame`.
 */
export function uploadPageMixin(tool: ToolId) {
  return defineComponent({
    data() {
      return {
        file: null as PickedFile | null,
        showSetting: false,
        options: [unlockOption()] as UploadSwitch[],
        /** 0 while choosing, 1 while the road runs or its outcome shows. */
        view: 0 as 0 | 1,
        percent: 0,
        error: null as string | null,
        roadRunning: false,
        /** The last run's result request that got no answer, and what that run uploaded. */
        unanswered: null as { channel: string; upload: string } | null,
      };
    },
    computed: {
      unlock(): boolean {
        return this.options.find((o) => o.name === UNLOCK_NAME)?.value === true;
      },
      uploadTool(): ToolId {
        return tool;
      },
      /** The page's binding of `upload-frame` (`v-bind="uploadFrame"`): its state and the road's handlers. */
      uploadFrame(): UploadFrameBinding {
        return {
          tool,
          file: this.file,
          options: this.options,
          view: this.view,
          percent: this.percent,
          error: this.error,
          unlock: this.unlock,
          showSetting: this.showSetting,
          'onUpdate:showSetting': (show: boolean) => (this.showSetting = show),
          onPicked: (file: PickedFile) => this.onPicked(file),
          onToggleOption: (index: number) => this.toggleOption(index),
          onUpload: () => this.startUpload(),
          onReset: () => this.resetUploadStatus(),
        };
      },
    },
    beforeUnmount() {
      // A pick that was never uploaded lets its cache clearing go with the page.
      releasePick(this.file?.path);
    },
    methods: {
      /** The page's part of the road; pages override it. */
      uploadPlan(): UploadPlan | null | Promise<UploadPlan | null> {
        return {};
      },
      onPicked(file: PickedFile) {
        this.file = file;
      },
      resetUploadStatus() {
        this.view = 0;
        this.percent = 0;
        this.error = null;
      },
      toggleOption(index: number) {
        const o = this.options[index];
        if (o) o.value = !o.value;
      },
      async startUpload(): Promise<void> {
        const file = this.file;
        // One road at a time: a second tap while one runs starts nothing.
        if (!file || this.roadRunning) return;
        this.roadRunning = true;
        try {
          const plan = await this.uploadPlan();
          if (!plan) return;
          this.resetUploadStatus();
          this.view = 1;
          const config = configOf(this.options);
          // The same file, choices and options as a run whose result got no answer: ask that result again.
          const upload = uploadIdentity(file, config, plan);
          const resumeChannel = this.unanswered?.upload === upload ? this.unanswered.channel : undefined;
          const { choices: _identityOnly, ...roadPlan } = plan;
          const outcome = await runUploadRoad({
            tool,
            file,
            config,
            ...roadPlan,
            resumeChannel,
            onPercent: (p) => (this.percent = p),
            isDisposed: () => (this as unknown as { disposed: boolean }).disposed === true || this.$.isUnmounted,
          });
          this.unanswered = outcome.kind === 'error' && outcome.unanswered !== undefined ? { channel: outcome.unanswered, upload } : null;
          if (outcome.kind === 'fee-tip') this.error = FEE_TIP;
          else if (outcome.kind === 'error') this.error = outcome.text;
        } catch (e) {
          console.error('upload plan failed', e);
          toast(String((e as { message?: string })?.message ?? e));
        } finally {
          this.roadRunning = false;
        }
      },
    },
  });
}
