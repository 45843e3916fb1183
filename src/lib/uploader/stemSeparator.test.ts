/*
 * Takes the stem separator's functions through one chain: a raw server list becomes a catalogue,
 * the catalogue is filtered, entries are chosen and renamed, and chosen tracks turn into stems,
 * sample uploads and refusal texts. The catalogue is built once at load and shared by the tests,
 * which works because choosing an entry copies it. Lists of chosen tracks are built anew inside
 * the tests that change them. The last block checks roadPercent on its own, against fixed rows and
 * exact integer arithmetic.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  customNames,
  CUSTOM_ENTRY,
  FormsMismatch,
  TEXTS,
  buildCatalogue,
  chooseTrack,
  listTracks,
  nameRefusal,
  needsVocalsConfirm,
  restTrackName,
  sampleRefusalText,
  sampleUploads,
  stemFailureText,
  uploadStems,
  type ChosenTrack,
  type StemTrack,
} from './stemSeparator';
import { roadPercent } from './uploadRoad';
import type { PickedFile } from './types';

// Dropped entries and unmatched aliases go to console.warn and FormsMismatch logs to
// console.error, so the refusal cases would otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * A raw entry as buildCatalogue receives it, with its flags as numbers. `more` is spread last so
 * that a case can override a default; ids may repeat (drums and flute both get 5).
 */
const entry = (name: string, cname: string, more: Partial<StemTrack> = {}): Record<string, unknown> => ({
  id: name.length,
  name,
  cname,
  description: '',
  iconType: 'others',
  keyword: '',
  type: 0,
  version: 1,
  experimental: 0,
  old: 0,
  revert: 0,
  ...more,
});

/**
 * The families come mixed, so the sort has work to do: vocals and sax move ahead, while drums,
 * flute and bass keep their relative order. sax and flute carry the two flags that listTracks
 * hides by default; strings falls out through `revert`.
 */
const SERVER = [
  entry('drums', '鼓组', { type: 1, keyword: 'guzu,Drum Kit', description: '架子鼓' }),
  entry('vocals', '人声', { type: 0, keyword: 'renshen' }),
  entry('sax', '萨克斯', { type: 0, experimental: 1, keyword: 'sakesi' }),
  entry('flute', '长笛', { type: 1, old: 1 }),
  entry('erhu', '二胡', { type: 2, userId: 7, demo: 'erhu 独奏' }),
  entry('strings', '弦乐', { revert: 1 }),
  entry('bass', '贝斯', { type: 1, description: 'Low BASS line' }),
];
const catalogue = buildCatalogue(SERVER);
const sample = (name: string): PickedFile => ({ path: '_doc/' + name, name, type: 'path', size: 100 });

describe('the catalogue', () => {
  it('is the custom entry, then the entries not reverted, stable by family', () => {
    expect(catalogue.map((e) => e.name)).toEqual(['custom', 'vocals', 'sax', 'drums', 'flute', 'bass', 'erhu']);
    expect(catalogue[0]).toEqual({ ...CUSTOM_ENTRY });
    expect(catalogue.slice(1).every((e) => e.custom === false)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an object', { records: SERVER }],
    ['null', null],
    ['a text', '[]'],
  ])('an answer that is %s is refused', (_name, answer) => {
    expect(() => buildCatalogue(answer)).toThrow(/expected a list/);
  });

  it('drops entries it cannot show or send, repeats of a machine name, and unknown icons draw "others"', () => {
    // null and 'x' are no records, the third entry has no machine name, and the display name of
    // 'a' trims to nothing. The first drums stays, with its icon replaced because ICON_TYPES lacks
    // it; the second repeats its name. The last one falls because the set of seen names starts out
    // holding 'custom'.
    const list = buildCatalogue([null, 'x', entry('', '无名'), entry('a', '  '), entry('drums', '鼓组', { iconType: '../../secret' }), entry('drums', '鼓组二'), entry('custom', '假的')]);
    expect(list.map((e) => [e.name, e.cname, e.iconType])).toEqual([
      ['custom', '自定义', 'custom'],
      ['drums', '鼓组', 'others'],
    ]);
  });
});

describe('listing the catalogue', () => {
  // Title, search text, experimental toggle, chosen machine names, expected names. Choosing hides
  // an entry by machine name, so a chosen 'custom2' leaves 'custom' listed. The lone comma finds
  // nothing because keywords are split on commas before matching, and no name or description here
  // contains one.
  type Case = [string, string, boolean, string[], string[]];
  const cases: Case[] = [
    ['everything stable, nothing chosen', '', false, [], ['custom', 'vocals', 'drums', 'bass', 'erhu']],
    ['experimental and outdated after the toggle', '', true, [], ['custom', 'vocals', 'sax', 'drums', 'flute', 'bass', 'erhu']],
    ['a chosen server entry leaves the list, the custom entry stays', '', false, ['drums', 'custom2'], ['custom', 'vocals', 'bass', 'erhu']],
    ['display name', '鼓', false, [], ['drums']],
    ['machine name, any case', 'VOC', false, [], ['vocals']],
    ['description, lower-cased on both sides', 'bass line', false, [], ['bass']],
    ['a search word', 'guzu', false, [], ['drums']],
    ['inside a search word with spaces and capitals', 'drum k', false, [], ['drums']],
    ['the custom entry by its pinyin', 'zidingyi', false, [], ['custom']],
    ['the custom entry by its name', '自定义', false, [], ['custom']],
    ['an experimental entry stays hidden without the toggle', 'sakesi', false, [], []],
    ['…and shows with it', 'sakesi', true, [], ['sax']],
    ['the comma is no search word', ',', false, [], []],
    ['no match', '小提琴', true, [], []],
  ];
  it.each(cases)('%s', (_name, keyword, showExperimental, chosen, listed) => {
    const picked = chosen.map((name) => ({ name }));
    expect(listTracks(catalogue, picked, keyword, showExperimental).map((e) => e.name)).toEqual(listed);
  });

  it('lower-cases for the locale', () => {
    // Turkish rules lower-case 'İ' to a plain 'i', giving 'diz'. Other locales' usual result is
    // 'i' plus a combining dot, which a search for 'diz' would miss.
    const turkish = buildCatalogue([entry('kick', 'KICK', { keyword: 'DİZ' })]);
    expect(listTracks(turkish, [], 'diz', false, 'tr').map((e) => e.name)).toEqual(['kick']);
  });
});

describe('the chosen tracks and their names', () => {
  type Step = ['add', string] | ['delete', string] | ['rename', string, string];
  /** Runs the steps as the page does; answers the names after each, or the refusal text. */
  function run(steps: Step[]): (string | string[])[] {
    let chosen: ChosenTrack[] = [];
    // Deleting a track leaves this counter alone, so its numbers are not handed out again: with
    // 自定义1 deleted and 自定义2 present, the next custom track is 自定义3.
    let nextID = 1;
    const byCname = (c: string) => chosen.find((t) => t.cname === c)!;
    return steps.map((step) => {
      if (step[0] === 'add') {
        const r = chooseTrack(catalogue.find((e) => e.name === step[1])!, chosen, nextID);
        if (r.refusal !== undefined) return r.refusal;
        nextID = r.nextID;
        chosen.push(r.track);
      } else if (step[0] === 'delete') {
        chosen = chosen.filter((t) => t !== byCname(step[1]));
      } else {
        const self = byCname(step[1]);
        // The editor accepts its own name without asking; the page refuses the rest.
        const refusal = step[2].trim() === self.cname ? null : nameRefusal(step[2], chosen, self);
        if (refusal) return refusal;
        // Only the display name changes; the machine name keeps the number it got when the track
        // was chosen, hence 吉他/custom2.
        self.cname = step[2].trim();
      }
      return chosen.map((t) => `${t.cname}/${t.name}`);
    });
  }

  // Each row holds the steps and the answer after each of them. In the second row the first add
  // moves the counter to 2. The rename then occupies 自定义2, so the next add tries 2, settles on
  // 自定义3 and takes custom4 from the counter, now 4.
  it.each<[string, Step[], (string | string[])[]]>([
    [
      'custom tracks count on, also after deletions',
      [['add', 'custom'], ['add', 'custom'], ['delete', '自定义1'], ['add', 'custom']],
      [['自定义1/custom2'], ['自定义1/custom2', '自定义2/custom3'], ['自定义2/custom3'], ['自定义2/custom3', '自定义3/custom4']],
    ],
    [
      'a display name already taken is skipped',
      [['add', 'custom'], ['rename', '自定义1', '自定义2'], ['add', 'custom']],
      [['自定义1/custom2'], ['自定义2/custom2'], ['自定义2/custom2', '自定义3/custom4']],
    ],
    [
      'a taken machine name takes the next number',
      [['add', 'custom'], ['rename', '自定义1', '吉他'], ['add', 'custom'], ['delete', '吉他'], ['add', 'custom']],
      [['自定义1/custom2'], ['吉他/custom2'], ['吉他/custom2', '自定义2/custom3'], ['自定义2/custom3'], ['自定义2/custom3', '自定义3/custom4']],
    ],
    [
      'renames: own name, 其他, blank, taken, padded',
      [['add', 'custom'], ['add', 'drums'], ['rename', '自定义1', '自定义1'], ['rename', '自定义1', '其他'], ['rename', '自定义1', '   '], ['rename', '自定义1', '鼓组'], ['rename', '自定义1', ' 小提琴 ']],
      [['自定义1/custom2'], ['自定义1/custom2', '鼓组/drums'], ['自定义1/custom2', '鼓组/drums'], TEXTS.nameTaken, TEXTS.nameBlank, TEXTS.nameTaken, ['小提琴/custom2', '鼓组/drums']],
    ],
    [
      'a server entry whose display name a custom track bears is refused',
      [['add', 'custom'], ['rename', '自定义1', '人声'], ['add', 'vocals'], ['delete', '人声'], ['add', 'vocals']],
      [['自定义1/custom2'], ['人声/custom2'], TEXTS.nameTaken, [], ['人声/vocals']],
    ],
  ])('%s', (_name, steps, after) => {
    expect(run(steps)).toEqual(after);
  });

  // Chosen tracks are pairs of display and machine name. With custom3 and custom4 taken and the
  // counter at 2, the display name is 自定义2 and the counter becomes 3. The machine number then
  // moves from 3 to 5, but the returned counter stays 3.
  it.each<[string, [string, string][], number, [string, string, number]]>([
    ['nothing chosen', [], 1, ['自定义1', 'custom2', 2]],
    ['custom3 already chosen: the machine name moves past it', [['吉他', 'custom3']], 2, ['自定义2', 'custom4', 3]],
    ['custom3 and custom4 taken', [['吉他', 'custom3'], ['贝斯', 'custom4']], 2, ['自定义2', 'custom5', 3]],
    ['the display name taken: the counter advances first', [['自定义1', 'custom9']], 1, ['自定义2', 'custom3', 3]],
  ])('custom names: %s', (_name, chosen, nextID, [cname, name, next]) => {
    expect(customNames(chosen.map(([c, n]) => ({ cname: c, name: n })), nextID)).toEqual({ cname, name, nextID: next });
  });

  it('a chosen track is a copy with both switches off; custom tracks hold an empty sample list', () => {
    const server = catalogue.find((e) => e.name === 'vocals')!;
    const r = chooseTrack(server, [], 1);
    expect(r.track).toMatchObject({ name: 'vocals', separateFromOrigin: false, revertModel: false });
    expect(r.track).not.toBe(server);
    expect(r.track!.samples).toBeUndefined();
    expect(chooseTrack(CUSTOM_ENTRY, [], 1).track!.samples).toEqual([]);
  });

  it.each<[string[], string]>([
    [['人声'], '无人声轨'],
    [['人声', '鼓组'], '无人声、鼓组轨'],
    [['A', 'B', 'C'], '无A、B、C轨'],
    [['A', 'B', 'C', 'D'], '无上方音色的轨'],
  ])('the rest track of %j reads %s', (names, text) => {
    expect(restTrackName(names.map((cname) => ({ cname })))).toBe(text);
  });

  // The check is a prefix match on the machine name and needs exactly one chosen track, so
  // vocals_backing asks while vocals with drums does not.
  it.each<[string[], boolean]>([
    [['vocals'], true],
    [['vocals_backing'], true],
    [['vocals', 'drums'], false],
    [['drums'], false],
    [[], false],
  ])('the "vocals" question for %j: %s', (names, asks) => {
    expect(needsVocalsConfirm(names.map((name) => ({ name })))).toBe(asks);
  });
});

describe('what the upload sends', () => {
  // Two custom tracks with different sample counts, so a mix-up of their forms shows. The counter
  // values 1 and 3 yield 自定义1/custom2 and 自定义3/custom4, and those machine names are the keys that
  // `queries` must use below.
  function chosenWithSamples(): ChosenTrack[] {
    const drums = chooseTrack(catalogue.find((e) => e.name === 'drums')!, [], 1).track!;
    drums.revertModel = true;
    const a = chooseTrack(CUSTOM_ENTRY, [drums], 1).track!;
    a.samples!.push(sample('a1.wav'), sample('a2.wav'));
    const b = chooseTrack(CUSTOM_ENTRY, [drums, a], 3).track!;
    b.samples!.push(sample('b1.mp3'));
    return [drums, a, b];
  }
  const form = (alias: string) => ({ url: 'https://oss.test/up', form: { key: alias }, alias });

  // drums has revertModel on although its entry is not revertable: uploadStems copies the switch
  // without looking at that flag. `lock` and `querySize` are added for custom tracks alone.
  it('stems in the order of choosing, custom ones with their sample count; a hidden option still goes', () => {
    expect(uploadStems(chosenWithSamples())).toEqual([
      { name: 'drums', cname: '鼓组', separateFromOrigin: false, revertModel: true },
      { name: 'custom2', cname: '自定义1', separateFromOrigin: false, revertModel: false, lock: false, querySize: 2 },
      { name: 'custom4', cname: '自定义3', separateFromOrigin: false, revertModel: false, lock: false, querySize: 1 },
    ]);
  });

  it('one upload per sample in order; each sample takes its form once it is up', () => {
    const chosen = chosenWithSamples();
    const uploads = sampleUploads(chosen, { queries: { custom2: [form('x1'), form('x2')], custom4: [form('y1')] } });
    expect(uploads.map((u) => [u.path, u.target.form.key])).toEqual([
      ['_doc/a1.wav', 'x1'],
      ['_doc/a2.wav', 'x2'],
      ['_doc/b1.mp3', 'y1'],
    ]);
    // Planning must not mark a sample as up: sampleUploads clears `meta`, and the onUploaded
    // callback sets it, so the alias of a sample still waiting matches nothing.
    expect(chosen[1].samples![0].meta).toBeUndefined();
    uploads[0].onUploaded!();
    expect(chosen[1].samples![0].meta).toEqual(form('x1'));
  });

  it.each<[string, unknown]>([
    ['a short list for the second custom track', { custom2: [form('x1'), form('x2')], custom4: [] }],
    ['a long list', { custom2: [form('x1'), form('x2'), form('x3')], custom4: [form('y1')] }],
    ['a track missing', { custom2: [form('x1'), form('x2')] }],
    ['no queries at all', undefined],
    ['a form without its address', { custom2: [form('x1'), { form: {} }], custom4: [form('y1')] }],
  ])('%s fails before any sample is planned', (_name, queries) => {
    // Forms are checked for the custom tracks in a pass of their own, so a fault in the second
    // track throws before the first one's uploads are planned. Missing `queries` count as an empty
    // object.
    const chosen = chosenWithSamples();
    let failure: unknown;
    try {
      sampleUploads(chosen, { queries: queries as never });
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(FormsMismatch);
    expect(stemFailureText(failure, chosen)).toBe(TEXTS.formsMismatch);
  });

  it('-21 and -22 name the track and the sample by the alias; an unknown alias is left to the general text', () => {
    const chosen = chosenWithSamples();
    // The refusal texts find a sample by the alias in its `meta`, which is set only when
    // onUploaded runs, so the uploads are completed first.
    for (const u of sampleUploads(chosen, { queries: { custom2: [form('x1'), form('x2')], custom4: [form('y1')] } })) u.onUploaded!();
    expect(sampleRefusalText({ code: -21, message: 'x2' }, chosen)).toBe('自定义音轨“自定义1”的样本文件“a2.wav”并不是有效的音频文件，请更换为正常的MP3 / FLAC / WAV等类型文件。');
    expect(sampleRefusalText({ code: -22, message: 'y1' }, chosen)).toBe('自定义音轨“自定义3”的样本文件“b1.mp3”时间超过10秒的限制，请截断或更换此音频。');
    expect(sampleRefusalText({ code: -22, message: 'zz' }, chosen)).toBeUndefined();
    expect(sampleRefusalText({ code: -20, message: 'x1' }, chosen)).toBeUndefined();
  });
});

describe('the overall percent over the song and the samples', () => {
  /** The percent as the plain float formula gives it, for comparison. */
  const floatPercent = (done: number, p: number, files: number) => Math.floor((100 * (done + p / 100)) / files);

  // The current file counts as a fraction of one file: with 1 of 3 done and the next at 29 %, (100
  // * 1 + 29) / 3 floors to 43. For a single file at 29 % the float formula gives 28, because 100
  // * 0.29 lands just below 29.
  it.each<[number, number, number, number]>([
    // [files, files done, percent of the current file, whole percent]
    [3, 0, 0, 0],
    [3, 0, 100, 33],
    [3, 1, 0, 33],
    [3, 1, 100, 66],
    [3, 2, 0, 66],
    [3, 2, 100, 100],
    [1, 0, 29, 29],
    [1, 0, 57, 57],
    [3, 1, 29, 43],
    [7, 3, 50, 50],
    [11, 10, 100, 100],
  ])('%i files, %i done, the current at %i %%: %i', (files, done, p, whole) => {
    expect(roadPercent(done, p, files)).toBe(whole);
  });

  it('never shows less than the exact whole percent, where the float formula does', () => {
    let floatWrong = 0;
    for (let files = 1; files <= 11; files++) {
      for (let done = 0; done < files; done++) {
        for (let p = 0; p <= 100; p++) {
          // 100 * done + p is a whole number, and BigInt division drops the remainder, which for
          // these non-negative values is an exact floor.
          const exact = Number((BigInt(100 * done + p) * 1n) / BigInt(files));
          expect(roadPercent(done, p, files)).toBe(exact);
          if (floatPercent(done, p, files) !== exact) floatWrong++;
        }
      }
    }
    // The fixture can show the fault: the float formula misses some of these.
    expect(floatWrong).toBeGreaterThan(0);
  });
});
