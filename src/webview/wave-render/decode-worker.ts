// The page's decoding worker: streams MP3 files into 16-bit blocks off the main thread.
import { parseMp3 } from './mp3';
import { codecs, decodeStream, Slots, streamable, type TrackInfo, type WorkerAnswer } from './samples';

const scope = self as unknown as { onmessage: ((e: MessageEvent<{ id: number; data: ArrayBuffer; rate: number }>) => void) | null; postMessage(m: WorkerAnswer, t?: Transferable[]): void };
const slots = new Slots();

scope.onmessage = async (e) => {
  const { id, data, rate } = e.data;
  const post = (m: WorkerAnswer, t: Transferable[] = []) => scope.postMessage(m, t);
  const api = codecs();
  const mp3 = api ? parseMp3(data) : null;
  if (!api || !(await streamable(api, mp3, rate))) {
    post({ id, type: 'declined', data }, [data]);
    return;
  }
  try {
    const sink = {
      begin: (info: TrackInfo) => post({ id, type: 'begin', info }),
      block: (index: number, planes: Int16Array[]) => post({ id, type: 'block', index, planes }, planes.map((p) => p.buffer)),
    };
    const decoding = await decodeStream(api!, mp3!, new Uint8Array(data), sink, slots);
    post({ id, type: 'ready' });
    const envelope = await decoding.done;
    post({ id, type: 'done', envelope }, [envelope.buffer]);
  } catch (err) {
    post({ id, type: 'error', message: err instanceof Error ? err.message : String(err) });
  }
};
scope.postMessage({ id: 0, type: 'up' });
