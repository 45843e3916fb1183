import type { FastifyPluginAsync } from 'fastify';
import { METADATA_DOCUMENT } from '../metadata-document';
import type { MetadataVariant, ServerState } from '../state';

/** The de-reverb styles the stand-in runs (0 vocal, 1 instrument, not yet available). */
export const DE_REVERB_STYLES = [
  { style: 0, title: '人声混响移除', label: '人声优化', disabled: false, show: true },
  { style: 1, title: '乐器混响移除', label: '乐器优化', disabled: true, show: true },
];

/** Styles for the page's choice rules: disabled first, old, experimental and hidden ones. */
const MIXED_STYLES = [
  { style: 1, title: '乐器混响移除', label: '乐器优化', disabled: true, show: true },
  { style: 2, title: '旧版混响移除', label: '旧版', show: true, deprecated: true },
  { style: 3, title: '实验混响移除', label: '实验', show: true, beta: true },
  { style: 4, title: '隐藏混响移除', label: '隐藏', show: false },
  { style: 0, title: '人声混响移除', label: '人声优化', disabled: false, show: true, subTitle: '移除人声中的混响与回声' },
];

/** The metadata document served for a variant; a fresh copy every time. */
export function metadataDocument(variant: MetadataVariant): Record<string, unknown> {
  const doc = structuredClone(METADATA_DOCUMENT) as unknown as Record<string, unknown> & {
    tools: { value: Record<string, unknown>[] }[];
  };
  doc.deReverbModes = structuredClone(DE_REVERB_STYLES);
  switch (variant) {
    case 'dereverb-mixed':
      doc.deReverbModes = structuredClone(MIXED_STYLES);
      break;
    case 'dereverb-unavailable':
      doc.deReverbModes = structuredClone(MIXED_STYLES.filter((m) => m.style !== 0));
      break;
    case 'no-modes':
      delete doc.vocalRemoverModes;
      break;
    case 'no-dereverb':
      delete doc.deReverbModes;
      break;
    case 'disabled-tool':
      for (const group of doc.tools) {
        for (const tool of group.value) if (tool.id === 'vocal-remover') tool.disabled = true;
      }
      break;
    case 'foreign-tool':
      doc.tools[0].value.push({
        id: 'karaoke-maker',
        title: '卡拉OK制作',
        desc: '一键生成卡拉OK伴奏与歌词',
        label: [{ name: '新', color: 'green' }],
        cost: { free: 10, pay: 30, singleFree: 0, singlePay: 0, desc: '' },
        main: true,
      });
      break;
    case 'good':
      break;
  }
  return doc;
}

// The web front end's documents. Registered under /front; answers carry no envelope.
export const frontRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  app.get('/metadata', async () => metadataDocument(state.metadataVariant));
};
