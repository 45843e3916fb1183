/*
 * Pins the contents of the built-in metadata document value by value, then feeds isMetadataShape
 * good and broken documents. The first group reads defaultMetadata directly through two small
 * lookups, so a changed price, flag or paragraph style fails here and its table row has to change
 * with it. The second group starts from a small valid document and damages it row by row. That
 * check decides at start-up whether stored text may stand in for the built-in document, so its
 * refusals matter as much as its acceptances.
 */
import { describe, expect, it } from 'vitest';
import { defaultMetadata, isMetadataShape } from './metadata-default';
import type { ModeDescParagraph } from '@/types/metadata';

/**
 * Tools of the groups joined in group order; the system group adds none, so this equals the first
 * group's list.
 */
const allTools = defaultMetadata.tools.flatMap((group) => group.value);

/**
 * Looks a mode up by its number, not by its position. Throwing on a missing one gives a failure
 * that names the mode instead of an error about a property of undefined.
 */
function modeOf(mode: number) {
  const found = defaultMetadata.vocalRemoverModes.find((m) => m.mode === mode);
  if (!found) throw new Error(`mode ${mode} missing`);
  return found;
}

/**
 * A paragraph is either a bare string, counted as 'text', or a record that names its own style.
 */
function styleOf(paragraph: ModeDescParagraph): string {
  return typeof paragraph === 'string' ? 'text' : paragraph.type;
}

describe('defaultMetadata', () => {
  it('offers the vocal-remover modes in order', () => {
    expect(defaultMetadata.vocalRemoverModes.map((m) => m.mode)).toEqual([
      26, 27, 28, 0, 21, 23, 24, 25, 19, 22, 20, 18,
    ]);
  });

  it('lists the four tools in the first group and an empty system group', () => {
    expect(defaultMetadata.tools.map((g) => [g.name, g.type, g.value.length])).toEqual([
      ['音频智能', 1, 4],
      ['system', 0, 0],
    ]);
    expect(allTools.map((t) => t.id)).toEqual([
      'vocal-remover',
      'stem-separator',
      'lossless-pitch',
      'de-reverb',
    ]);
    expect(allTools.every((t) => t.main === true && t.disabled === undefined)).toBe(true);
  });

  // Columns are id, free and paid price, the two single prices and the opening words of the cost
  // text. undefined means the tool must have no single price.
  it.each([
    ['vocal-remover', 12, 60, undefined, undefined, '每首歌试听'],
    ['stem-separator', 12, 60, 4, 20, '每首歌（三条音轨以内）试听'],
    ['lossless-pitch', 10, 30, undefined, undefined, '每首歌试听'],
    ['de-reverb', 10, 30, undefined, undefined, '每首歌试听'],
  ])('%s costs %d free / %d paid', (id, free, pay, singleFree, singlePay, lead) => {
    const tool = allTools.find((t) => t.id === id);
    const { free: f, pay: p, singleFree: sf, singlePay: sp } = tool?.cost ?? {};
    expect([f, p, sf, sp]).toEqual([free, pay, singleFree, singlePay]);
    // The text must quote the same prices as the fields: stem-separator shows 12 and 60, while its
    // single prices 4 and 20 do not appear.
    expect(tool?.cost.desc).toBe(
      `${lead}将扣除<span class='free'> ${free} </span>点免费点数，` +
        `解锁将扣除<span class='pay'> ${pay} </span>点付费点数`,
    );
  });

  it.each([
    [26, 6, { 3: 'bold', 5: 'bold' }, undefined],
    [27, 6, { 1: 'bold', 3: 'bold', 5: 'bold' }, undefined],
    [28, 5, { 0: 'html', 4: 'bold' }, { url: '/vocal-remover?preview=b', name: '和声保留_desc1_link' }],
    [0, 1, { 0: 'html' }, { url: '/stem-separator', name: '多轨提取_desc1_link' }],
    [21, 4, { 0: 'html', 2: 'bold2', 3: 'bold' }, { url: '/vocal-remover?preview=d', name: '翻唱元素保留_desc1_link' }],
    [23, 1, {}, undefined],
    [24, 1, {}, undefined],
    [25, 1, {}, undefined],
    [19, 1, {}, undefined],
    [22, 1, {}, undefined],
    [20, 1, {}, undefined],
    [18, 3, { 0: 'bold', 2: 'bold' }, undefined],
  ] as const)('mode %d has %d description paragraphs styled as given', (mode, count, styled, link) => {
    const desc = modeOf(mode).desc ?? [];
    // The row names just the styled positions; the rest become 'text'. Mode 26 with count 6 and
    // {3: 'bold', 5: 'bold'} expects text, text, text, bold, text, bold.
    const expected = Array.from({ length: count }, (_, i) => (styled as Record<number, string>)[i] ?? 'text');
    expect(desc.map(styleOf)).toEqual(expected);
    const first = desc[0];
    // The link is looked for on the first paragraph alone; a bare string cannot carry one and
    // counts as undefined.
    expect(typeof first === 'string' ? undefined : first?.extLink).toEqual(link);
    expect(desc.every((p) => (typeof p === 'string' ? p : p.text).length > 0)).toBe(true);
  });

  // An empty list and undefined are different expectations: modes 26 and 23 have an extraConfig
  // without entries, modes such as 27 have none at all.
  it.each([
    [26, []],
    [23, []],
    [25, [['superConserve', false]]],
    [19, [['recoverLite', true], ['drumEnhance', false]]],
    [22, [['recoverLite', false], ['superAggressive', false], ['experimentModel', false]]],
    [20, [['drumEnhance', false]]],
    [27, undefined],
    [28, undefined],
    [0, undefined],
    [21, undefined],
    [24, undefined],
    [18, undefined],
  ] as const)('mode %d offers the switches %j', (mode, switches) => {
    const config = modeOf(mode).extraConfig;
    expect(config?.map((c) => [c.name, c.default])).toEqual(switches);
    for (const option of config ?? []) {
      expect(option.title && option.shortTitle && option.desc).toBeTruthy();
    }
  });

  it('flags the modes as given', () => {
    // join turns undefined into an empty slot but prints false, so '24,false,true,,,' tells an
    // explicit newVersion false from an absent one.
    const flags = defaultMetadata.vocalRemoverModes.map((m) =>
      [m.mode, m.newVersion, m.deprecated, m.beta, m.harmony, m.disabled].join(','),
    );
    expect(flags).toEqual([
      '26,true,,,,',
      '27,true,,,,',
      '28,true,,,true,',
      '0,,,,,',
      '21,,,true,,',
      '23,,true,,,',
      '24,false,true,,,',
      '25,false,true,,true,',
      '19,,true,,,',
      '22,,true,,,',
      '20,,true,,true,',
      '18,,true,,true,true',
    ]);
    expect(modeOf(0).type).toBeUndefined();
  });

  it('offers both de-reverb styles, the instrument one disabled', () => {
    expect(defaultMetadata.deReverbModes).toEqual([
      { style: 0, title: '人声混响移除', label: '人声优化', disabled: false, show: true },
      { style: 1, title: '乐器混响移除', label: '乐器优化', disabled: true, show: true },
    ]);
  });
});

describe('isMetadataShape', () => {
  const goodTool = { id: 'vocal-remover', cost: { free: 1, pay: 2 } };
  const good = { tools: [{ value: [goodTool] }], vocalRemoverModes: [{ mode: 26 }] };

  // The class instance carries the same fields as good and is refused for its prototype alone; the
  // string row holds valid JSON that has not been parsed.
  it.each<[string, unknown, boolean]>([
    ['the built-in document', defaultMetadata, true],
    ['the built-in document after a JSON round trip', JSON.parse(JSON.stringify(defaultMetadata)), true],
    ['a document without deReverbModes', good, true],
    ['a document with de-reverb styles', { ...good, deReverbModes: [{ style: 0 }] }, true],
    ['empty lists', { tools: [], vocalRemoverModes: [] }, true],
    ['tools a record and modes a number', { tools: {}, vocalRemoverModes: 1 }, false],
    ['groups without value', { ...good, tools: [{ name: 'x' }] }, false],
    ['a group whose value is a record', { ...good, tools: [{ value: {} }] }, false],
    ['a tool without id', { ...good, tools: [{ value: [{ cost: {} }] }] }, false],
    ['a tool with a number id', { ...good, tools: [{ value: [{ id: 1, cost: {} }] }] }, false],
    ['a tool without cost', { ...good, tools: [{ value: [{ id: 'x' }] }] }, false],
    ['a tool whose cost is a list', { ...good, tools: [{ value: [{ id: 'x', cost: [] }] }] }, false],
    ['a tool that is null', { ...good, tools: [{ value: [null] }] }, false],
    ['a mode with a text mode', { ...good, vocalRemoverModes: [{ mode: '26' }] }, false],
    ['missing vocalRemoverModes', { tools: good.tools }, false],
    ['missing tools', { vocalRemoverModes: good.vocalRemoverModes }, false],
    ['a de-reverb style with a text style', { ...good, deReverbModes: [{ style: '0' }] }, false],
    ['deReverbModes a record', { ...good, deReverbModes: {} }, false],
    ['null', null, false],
    ['an array', [good], false],
    ['a string', JSON.stringify(good), false],
    ['a class instance', Object.assign(new (class Doc {})(), good), false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isMetadataShape(value)).toBe(expected);
  });
});
