import type { FastifyPluginAsync } from 'fastify';
import { defaultMetadata } from '../../src/store/metadata-default';
import type { MetadataVariant, ServerState } from '../state';

/** The metadata document served for a variant; a fresh copy every time. */
export function metadataDocument(variant: MetadataVariant): Record<string, unknown> {
  const doc = structuredClone(defaultMetadata) as unknown as Record<string, unknown> & {
    tools: { value: Record<string, unknown>[] }[];
  };
  switch (variant) {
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
