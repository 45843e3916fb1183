import { defineComponent, markRaw, type ComponentPublicInstance } from 'vue';
import { kit } from '@/kit/kit';
import type { PageEntry } from '@/kit/pages/framework';
import { DB } from '@/lib/database/db';
import { FileIO } from '@/lib/io/file';
import { RemoteIO } from '@/lib/io/remoteio';
import { Http } from '@/lib/network/http';
import {
  availableEntries,
  beginOffset,
  buildEntries,
  LAZY,
  losslessRefusal,
  parseTaskId,
  playersReady,
  selectGroupMain,
  STATUS_DONE,
  STATUS_FAILED,
  STATUS_PROCESSING,
  taskPath,
  trialFileOf,
  TYPE_FULL,
  type PreviewSong,
  type StemDescriptor,
  type StemEntry,
  type StemPlayer,
} from '@/lib/preview/entries';
import type { DownloadRecord } from '@/lib/preview/stemDownload';
import { followTask } from '@/lib/preview/taskPoll';
import { AUDIO_SLIDER_SCALE } from '@/lib/ui/timeSlider';
import { formatDuration, isIOS, type ToolId } from '@/lib/util';
import { appStore } from '@/store/holder';

// The preview logic shared by the four tools' preview pages: loads and follows the task,
// turns the page's stem descriptors into entries (MP3 and FLAC per stem), chooses which entry
// of each stem plays and from where, drives every player with one transport and marks the
// stems already on the phone. A page supplies `method`, `createStems`, `availableLeft` and,
// optionally, `postSongObject`, `onDynamicStemLoaded`, `durationBeginOverride` and its own
// `cannotDownloadLosslessReason`.

/**
 * Steps of the position line over a whole track: one per device pixel of the window, the
 * widest a track's window can be. The line, the slider and the time text move together at a
 * step, so a step is one drawn frame.
 */
export function anchorSteps(system: { windowWidth: number; pixelRatio: number } = kit().system): number {
  const px = Math.ceil(system.windowWidth * (system.pixelRatio || 1));
  return Number.isFinite(px) && px > 0 ? px : 1000;
}

/** The least the reports may stray from the running line before it is set again (seconds). */
const ANCHOR_TOLERANCE_S = 0.04;

export const ERROR_FIRST_LOAD = ['预览时发生错误', '该歌曲不存在或已经过期'];
export const ERROR_NETWORK = ['网络连接失败', '请检查网络连接或稍后再试'];
export const ERROR_TASK_FAILED = ['Kelpo无法处理当前歌曲', '这通常是您的歌曲格式有问题', '如果当前歌曲为付费歌曲，Kelpo将退还您相应的付费点数。'];
export const ERROR_PLAYER = ['音频加载失败', '请检查网络连接或稍后再试'];

/** The transport id of a preview page's players. */
export const PREVIEW_TRANSPORT = 'preview';

/** How long a released slider may take to hand over its value before playback resumes without it. */
export const DRAG_VALUE_WAIT_MS = 300;

/** What the play button shows. */
export type PlayButton = 'error' | 'play' | 'pause' | 'download' | 'loading';

export function playButtonOf(v: { error: unknown; ready: boolean; canPlay: boolean; playing: boolean; nothingDownloaded: boolean }): PlayButton {
  if (v.error) return 'error';
  if (v.ready && v.canPlay) return v.playing ? 'pause' : 'play';
  if (v.nothingDownloaded) return 'download';
  return 'loading';
}

interface DownloaderApi {
  showDownloadAnimate(entry?: StemEntry): void;
}

type Disposer = () => void;

/**
 * The frame's moving texts: `time` (the slider's position, in its steps) and `begin` (the time
 * text). Handed over once: reading them re-renders the slider and the frame, not the page.
 */
export interface FrameClock {
  readonly time: number;
  readonly begin: string;
}

/** The props and listeners of `preview-frame` that every preview page binds the same way. */
export interface PreviewFrameBinding {
  tool: ToolId;
  error: false | string[];
  processing: boolean;
  waitingText: string;
  showPlayers: boolean;
  full: boolean;
  hasSong: boolean;
  songName: string;
  playButton: PlayButton;
  clock: FrameClock;
  totalTime: number;
  sliding: boolean;
  ready: boolean;
  durationEnd: string;
  'onUpdate:sliding': (sliding: boolean) => void;
  onToggle: () => void;
  onSeek: (seconds: number) => void;
  onSliderPercent: (percent: number | null) => void;
}

export default defineComponent({
  data() {
    const vm = this as unknown as { frameTime: number; durationBegin: string };
    return {
      /** The moving part of the frame's binding. */
      clock: markRaw({
        get time() {
          return vm.frameTime;
        },
        get begin() {
          return vm.durationBegin;
        },
      }) as FrameClock,
      /** The tool id; the page sets its own. */
      method: '' as ToolId,
      /** Start of the trial excerpt in seconds, when the page knows it better. */
      durationBeginOverride: null as number | null,
      fileId: null as number | null,
      song: null as PreviewSong | null,
      error: false as false | string[],
      stems: [] as StemEntry[],
      isSlidingDuration: false,
      isBeforeSlidingPlaying: false,
      mainStemVolume: 100,
      /** The stem whose player reports position, duration and the playing state. */
      delegatedStemId: null as number | null,
      foundGroupMain: null as StemEntry | null,
      /** The track players by stem; both entries of a stem reach the same one. */
      playerMap: {} as Record<number, StemPlayer>,
      /** The slider's position in percent while it is dragged. */
      sliderPercent: null as number | null,
      /** Playing: the time the position line was last set going from, and when (the page's clock, ms). */
      heldTime: 0,
      heldAt: 0,
      /**
       * `time` as of the last report that moved it to another step: the reports come every
       * 32 ms and only a step is drawn, so the frame follows this one, not `time`.
       */
      shownTime: 0,
      /** The slider's value arrived during the current drag. */
      dragSeeked: false,
      visitDisposers: markRaw([]) as Disposer[],
      checkRun: markRaw({ running: false, again: false }),
    };
  },
  computed: {
    songSuccessful(): boolean {
      return !!this.song && this.song.status === STATUS_DONE;
    },
    isUnlockedMusic(): boolean {
      return !!this.song && this.song.type === TYPE_FULL;
    },
    /** Where the trial excerpt starts, in percent of the song; the page gives its own. */
    availableLeft(): number {
      return 0;
    },
    cannotDownloadLosslessReason(): string | null {
      return losslessRefusal(this.song);
    },
    computedAvailableStems(): StemEntry[] {
      return availableEntries(this.stems, this.song, this.cannotDownloadLosslessReason);
    },
    computedPlayableStems(): StemEntry[] {
      return this.computedAvailableStems.filter((e) => e.inited);
    },
    computedDownloadAvailableStems(): StemEntry[] {
      return this.computedAvailableStems.filter((e) => e.downloaded);
    },
    /** Which entries are on display and their state: what the group choice depends on. */
    availableShape(): string {
      return this.computedAvailableStems.map((e) => `${e.stemId}:${e.ext}:${+e.downloaded}:${+e.inited}`).join(',');
    },
    allPlayersInited(): boolean {
      return playersReady(this.song, this.computedAvailableStems);
    },
    anyPlayerCanPlay(): boolean {
      return this.computedPlayableStems.length > 0;
    },
    anyStemDownloaded(): boolean {
      return this.stems.some((e) => e.downloaded);
    },
    delegatedStem(): StemEntry | null {
      return this.computedAvailableStems.find((e) => e.stemId === this.delegatedStemId) ?? null;
    },
    delegatedPlayer(): StemPlayer | null {
      if (!this.allPlayersInited || !this.delegatedStem) return null;
      return this.playerMap[this.delegatedStem.stemId] ?? null;
    },
    playing(): boolean {
      return !!this.delegatedPlayer?.playing;
    },
    time(): number {
      return this.delegatedPlayer?.time ?? 0;
    },
    totalTime(): number {
      return this.delegatedPlayer?.totalTime ?? 0;
    },
    /** The position line's steps over the track. */
    positionSteps(): number {
      return anchorSteps();
    },
    /** Where the time text's count starts, in seconds of the song (the trial excerpt's start). */
    beginShift(): number {
      return beginOffset(this.song, this.availableLeft, this.durationBeginOverride);
    },
    /**
     * The time the slider and the time text show. Paused: `time` at the last step of the
     * position line it reached. Playing: the start of the second the time text shows, so the
     * slider and the text move together once a second; the line runs on by itself. Read from
     * `shownTime`, which the reports move only when the step changes.
     */
    stepTime(): number {
      return this.stepOf(this.shownTime);
    },
    /** What the step of a time depends on besides the time; `shownTime` is taken again when it changes. */
    stepBasis(): string {
      return `${this.delegatedPlayer ? this.delegatedStemId : ''}:${this.playing}:${this.totalTime}:${this.beginShift}:${this.positionSteps}`;
    },
    /** `stepTime` in the time slider's steps. */
    frameTime(): number {
      return Math.floor(this.stepTime * AUDIO_SLIDER_SCALE + 1e-6) / AUDIO_SLIDER_SCALE;
    },
    /**
     * The position line, in percent: the slider's while it is dragged; paused, `stepTime`;
     * playing, where the line was last set going (`anchorRate` moves it on from there).
     */
    anchorPosition(): number {
      if (!this.delegatedPlayer) return 0;
      if (this.isSlidingDuration && this.sliderPercent !== null) return this.sliderPercent;
      if (!(this.totalTime > 0)) return 0;
      const at = this.playing ? this.heldTime : this.stepTime;
      return Math.min(100, Math.max(0, (at / this.totalTime) * 100));
    },
    /** Percent of the track per second the position line runs on at while playing; 0 otherwise. */
    anchorRate(): number {
      if (!this.delegatedPlayer || !this.playing || this.isSlidingDuration || !(this.totalTime > 0)) return 0;
      return 100 / this.totalTime;
    },
    /** When the running line was set going (the page's clock, ms); 0 while it stands. */
    anchorSince(): number {
      return this.anchorRate > 0 ? this.heldAt : 0;
    },
    durationBegin(): string {
      if (!this.allPlayersInited) return formatDuration(0);
      // The slider's position while it is dragged, else the shown time.
      const at = this.isSlidingDuration && this.sliderPercent !== null ? (this.totalTime * this.sliderPercent) / 100 : this.stepTime;
      return formatDuration(Math.trunc(at + this.beginShift + 1e-6));
    },
    durationEnd(): string {
      if (!this.song) return formatDuration(0);
      if (this.isUnlockedMusic && this.allPlayersInited) return formatDuration(Math.trunc(this.totalTime));
      return formatDuration(this.song.length);
    },
    playerBackend(): string {
      return appStore().state.system.forceCompatPlayer || this.isUnlockedMusic ? 'compat' : 'auto';
    },
    playOnBackground(): boolean {
      return appStore().state.system.playOnBackground;
    },
    /** A full, done task of which nothing is on the phone. */
    nothingDownloaded(): boolean {
      return this.songSuccessful && this.isUnlockedMusic && !this.anyStemDownloaded;
    },
    playButton(): PlayButton {
      return playButtonOf({
        error: this.error,
        ready: this.allPlayersInited,
        canPlay: this.anyPlayerCanPlay,
        playing: this.playing,
        nothingDownloaded: this.nothingDownloaded,
      });
    },
    songName(): string {
      if (this.error) return '文件不存在';
      return this.song ? this.song.userFileName : '加载中';
    },
    processing(): boolean {
      return !this.error && !!this.song && this.song.status === STATUS_PROCESSING;
    },
    waitingText(): string {
      return '请您稍加等待片刻约 ' + (this.isUnlockedMusic ? '3 ~ 5 分钟' : '1 分钟') + ' 即可处理完成';
    },
  },
  watch: {
    stepBasis() {
      this.shownTime = this.time;
    },
    playing(now: boolean) {
      if (now) this.holdAnchor(this.time, true);
    },
    fileId(id: number | null) {
      if (id !== null) void this.firstInit(id);
    },
    songSuccessful(ok: boolean) {
      if (ok) this.assignTrialSources();
    },
    anyStemDownloaded: {
      immediate: true,
      handler(any: boolean) {
        if (!any || this.delegatedStemId !== null) return;
        const first = this.computedAvailableStems.find((e) => e.downloaded) ?? this.stems.find((e) => e.downloaded);
        if (first) this.delegatedStemId = first.stemId;
      },
    },
    availableShape: {
      immediate: true,
      handler() {
        this.foundGroupMain = selectGroupMain(this.computedAvailableStems, this.foundGroupMain, this.song);
      },
    },
    isSlidingDuration(sliding: boolean) {
      if (sliding) {
        this.dragSeeked = false;
        this.isBeforeSlidingPlaying = this.playing;
        if (this.playing) this.togglePlay(false);
        return;
      }
      this.sliderPercent = null;
      if (!this.isBeforeSlidingPlaying) return;
      this.isBeforeSlidingPlaying = false;
      if (this.dragSeeked) {
        this.togglePlay(true);
        return;
      }
      // The slider's value may come after the drag ends: resume with the seek it causes,
      // or without it when none comes.
      this.togglePlay(true, true);
      const timer = kit().timers.setTimeout(() => {
        if (!this.dragSeeked && !this.playing) this.togglePlay(true);
      }, DRAG_VALUE_WAIT_MS);
      this.visitDisposers.push(() => kit().timers.clearTimeout(timer));
    },
  },
  onLoad(query: Record<string, string> = {}) {
    const id = parseTaskId(query.id);
    if (id === null) {
      console.error('preview opened without a task id', query.id);
      this.error = [...ERROR_FIRST_LOAD];
      return;
    }
    this.fileId = id;
  },
  onHide() {
    if (this.playing && !this.playOnBackground) this.togglePlay(false);
  },
  beforeUnmount() {
    this.endVisit();
  },
  methods: {
    /** The step `stepTime` shows for the time `t`. */
    stepOf(t: number): number {
      const total = this.totalTime;
      if (!(total > 0)) return t;
      if (this.playing) {
        const shift = this.beginShift;
        return Math.min(total, Math.max(0, Math.floor(t + shift + 1e-6) - shift));
      }
      const steps = this.positionSteps;
      return Math.min(total, (Math.floor((t / total) * steps + 1e-6) * total) / steps);
    },
    /** A move of a player's `time`: the delegated player's sets the line going again when it strayed, and the shown step. */
    onPlayerTime(entry: StemEntry, t: number): void {
      if (entry.stemId !== this.delegatedStemId || !this.delegatedPlayer) return;
      this.holdAnchor(t, false);
      if (this.stepOf(t) !== this.stepOf(this.shownTime)) this.shownTime = t;
    },
    /**
     * While playing, the line runs on from `heldTime` by the page's clock; it is set going
     * again from `t` at a start, and when the reports leave its run by more than a step
     * (a seek, a stall, clocks apart).
     */
    holdAnchor(t: number, start: boolean): void {
      if (!this.playing) return;
      const now = kit().timers.now();
      const total = this.totalTime;
      const tolerance = Math.max(total > 0 ? total / this.positionSteps : 0, ANCHOR_TOLERANCE_S);
      const expected = this.heldTime + (now - this.heldAt) / 1000;
      if (!start && Math.abs(t - expected) <= tolerance) return;
      this.heldTime = t;
      // Set going again also when from the same place (a seek back to where it last started).
      this.heldAt = now > this.heldAt ? now : this.heldAt + 1;
    },
    /** The page's stems; it hands them to `setStems`. */
    createStems(song: PreviewSong): void {
      throw new Error(`createStems not given for ${song.id}`);
    },
    /** The page's change to every fetched record. */
    postSongObject(song: PreviewSong): PreviewSong | Promise<PreviewSong> {
      return song;
    },
    /** Runs after a stem downloaded during the visit is ready; pages may have it. */
    onDynamicStemLoaded(): void {},

    endVisit(): void {
      for (const off of this.visitDisposers.splice(0)) {
        try {
          off();
        } catch {}
      }
    },
    /** Stores a fetched record, through the page's hook. */
    async takeRecord(raw: PreviewSong): Promise<void> {
      let song = raw;
      try {
        song = await this.postSongObject(raw);
      } finally {
        this.song = song;
      }
    },
    async firstInit(id: number, given: PreviewSong | null = null): Promise<void> {
      try {
        const record = given ?? (await Http.get<PreviewSong>(taskPath(this.method, id), undefined, { silent: true }));
        await this.takeRecord(record);
        this.createStems(this.song as PreviewSong);
      } catch (e) {
        console.error('preview load failed', id, e);
        this.error = [...ERROR_FIRST_LOAD];
        return;
      }
      this.querySong();
    },
    /** Follows the task while it is processing; catches its own failures. */
    querySong(): void {
      const id = this.fileId;
      if (id === null || !this.song) return;
      const seen = this.song.status;
      if (seen !== STATUS_PROCESSING && seen !== STATUS_DONE && seen !== STATUS_FAILED) return;
      if (seen === STATUS_FAILED) {
        this.error = [...ERROR_TASK_FAILED];
        return;
      }
      const off = followTask(this.method, id, seen, {
        onRecord: (song) => {
          if (this.fileId !== id) return;
          this.takeRecord(song).then(
            () => {
              if (song.status === STATUS_FAILED) this.error = [...ERROR_TASK_FAILED];
            },
            (e) => console.error('record hook failed', e),
          );
        },
        onError: () => {
          if (this.fileId === id) this.error = [...ERROR_NETWORK];
        },
      });
      this.visitDisposers.push(off);
    },
    setStems(descriptors: StemDescriptor[]): void {
      const song = this.song as PreviewSong;
      const entries = buildEntries(descriptors, song, (stemId) => this.playerMap[stemId]);
      if (song.type !== TYPE_FULL && entries.length > 0) this.delegatedStemId = entries[0].stemId;
      this.stems = entries;
      if (this.songSuccessful) this.$nextTick(() => this.assignTrialSources());
    },
    /** A done trial plays the server's files. */
    assignTrialSources(): void {
      const song = this.song;
      if (!song || song.type === TYPE_FULL) return;
      for (const e of this.computedAvailableStems) {
        const file = trialFileOf(song, e.stem);
        if (file !== undefined && !e.src) e.src = file;
      }
      if (this.delegatedStemId === null || !this.computedAvailableStems.some((e) => e.stemId === this.delegatedStemId)) {
        this.delegatedStemId = this.computedAvailableStems[0]?.stemId ?? null;
      }
    },
    /** Marks the entries whose file is on the phone; reruns asked for meanwhile run once after. */
    async checkDownloadFiles(): Promise<void> {
      const run = this.checkRun;
      if (run.running) {
        run.again = true;
        return;
      }
      run.running = true;
      try {
        do {
          run.again = false;
          await this.markDownloadedFiles();
        } while (run.again && !this.$.isUnmounted);
      } finally {
        run.running = false;
      }
    },
    async markDownloadedFiles(): Promise<void> {
      const full = this.isUnlockedMusic;
      for (const e of this.stems) {
        if (this.$.isUnmounted) return;
        // A download of this visit knows its file.
        if (e.dynamicDownloaded) continue;
        e.downloaded = false;
        const record = DB.get<DownloadRecord>(this.method, e.identifier);
        if (record && typeof record.path === 'string' && (await FileIO.exist(record.path, false))) {
          e.downloaded = true;
          e.localPath = record.path;
          if (!e.src || e.src === LAZY) {
            if (isIOS()) e.fixedSrc = await RemoteIO.convertDownloadedMusic(record.path);
            e.src = record.path;
          }
          continue;
        }
        if (record) {
          try {
            await DB.remove(this.method, e.identifier);
          } catch (err) {
            console.error('stale download record not removed', err);
          }
        }
        if (full) e.src = LAZY;
      }
    },
    onStoragePermissionAllowed(): void {
      void this.$nextTick(() => {
        const timer = kit().timers.setTimeout(() => void this.checkDownloadFiles(), 0);
        this.visitDisposers.push(() => kit().timers.clearTimeout(timer));
      });
    },
    onStemInited(entry: StemEntry): void {
      const twins = this.stems.filter((e) => e.stemId === entry.stemId);
      for (const e of twins) e.inited = true;
      if (!twins.some((e) => e.dynamicDownloaded) || this.delegatedStemId === null) return;
      void this.$nextTick(() => {
        for (const p of this.players()) {
          if (this.isUnlockedMusic) p.stop();
          p.metaTrusted = true;
        }
        if (this.isUnlockedMusic) this.onDynamicStemLoaded();
      });
    },
    onWaveLoadError(): void {
      this.error = [...ERROR_PLAYER];
    },
    players(): StemPlayer[] {
      return this.computedPlayableStems.map((e) => this.playerMap[e.stemId]).filter((p): p is StemPlayer => !!p);
    },
    togglePlay(state?: boolean, deferred = false): void {
      if (this.nothingDownloaded) {
        this.requireDownload();
        return;
      }
      if (!this.allPlayersInited) return;
      const next = state === undefined || state === null ? !this.playing : !!state;
      for (const p of this.players()) p.togglePlay(next, deferred);
    },
    requireDownload(entry?: StemEntry): void {
      (this.$refs.downloader as DownloaderApi | undefined)?.showDownloadAnimate(entry);
    },
    onDurationChange(seconds: number): void {
      if (this.isSlidingDuration) this.dragSeeked = true;
      for (const p of this.players()) p.seek(seconds);
    },
    reload(): void {
      this.endVisit();
      const song = this.song;
      const fresh = (this.$options.data as unknown as (this: unknown, vm: unknown) => Record<string, unknown>).call(this, this);
      const self = this as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(fresh)) if (k !== 'song' && k !== 'playerMap') self[k] = v;
      this.song = song;
      kit().pages.pageScrollTo({ scrollTop: 0, duration: 0 }, this.pageEntry() ?? undefined);
      const id = song?.id ?? null;
      void this.$nextTick(() => {
        this.fileId = parseTaskId(id);
      });
    },

    /** The page this preview is on. */
    pageEntry(): PageEntry | null {
      return kit().pages.alive().find((e) => e.instance === this) ?? null;
    },

    // Binding of the track players: the one place that says how a page's players are wired.
    bindPlayer(stemId: number, el: Element | ComponentPublicInstance | null): void {
      if (el) {
        // A component instance is never made reactive itself; its own state still is.
        const player = el as unknown as StemPlayer;
        if (this.playerMap[stemId] !== player) this.playerMap[stemId] = player;
      } else {
        delete this.playerMap[stemId];
      }
    },
    /** The page's binding of `preview-frame` (`v-bind="previewFrame()"`): the task's state, the transport and its slider. */
    previewFrame(): PreviewFrameBinding {
      return {
        tool: this.method,
        error: this.error,
        processing: this.processing,
        waitingText: this.waitingText,
        showPlayers: this.songSuccessful,
        full: this.isUnlockedMusic,
        hasSong: !!this.song,
        songName: this.songName,
        playButton: this.playButton,
        clock: this.clock,
        totalTime: this.totalTime,
        sliding: this.isSlidingDuration,
        ready: this.allPlayersInited,
        durationEnd: this.durationEnd,
        'onUpdate:sliding': (sliding: boolean) => (this.isSlidingDuration = sliding),
        onToggle: () => this.togglePlay(),
        onSeek: (seconds: number) => this.onDurationChange(seconds),
        onSliderPercent: (percent: number | null) => (this.sliderPercent = percent),
      };
    },
    /** The properties of an entry's track player (label, source, reports, window, peaks, engine). */
    waveProps(entry: StemEntry): Record<string, unknown> {
      return {
        name: entry.trackName || entry.name,
        theme: entry.theme,
        initVolume: entry.initVolume,
        src: entry.fixedSrc || entry.src || undefined,
        postTime: entry.stemId === this.delegatedStemId,
        anchorPosition: this.anchorPosition,
        anchorRate: this.anchorRate,
        anchorSince: this.anchorSince,
        availableLeftRate: this.availableLeft,
        pcm: entry.pcm,
        backend: this.playerBackend,
        hide: !!entry.hidden,
        // The page's players share one timeline.
        transport: PREVIEW_TRANSPORT,
      };
    },
    /** The events of an entry's track player. */
    waveListeners(entry: StemEntry): Record<string, (...args: unknown[]) => void> {
      return {
        inited: () => this.onStemInited(entry),
        time: (t) => this.onPlayerTime(entry, t as number),
        error: () => this.onWaveLoadError(),
        'download-required': () => this.requireDownload(entry),
      };
    },
  },
});
