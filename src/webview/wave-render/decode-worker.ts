// The page's decoding worker: streams MP3 files into 16-bit blocks off the main thread, and
// keeps each file to decode the blocks its window reaches later, until the file is closed.
import { parseMp3 } from './mp3';
import { blockBatch, blockBuffers, codecs, Mp3Stream, Slots, streamable, type Decoding, type TrackInfo, type WorkerAnswer, type WorkerRequest } from './samples';

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerAnswer, t?: Transferable[]): void };
/**
 * Passed to every stream made here, so the files being decoded share one set.
 */
const slots = new Slots();
/**
 * Keyed by request id. An entry outlives "done", so later "want" messages still find their stream;
 * only a failure or "close" removes it.
 */
const streams = new Map<number, Mp3Stream>();

async function decode(id: number, data: ArrayBuffer, rate: number): Promise<void> {
  const post = (m: WorkerAnswer, t: Transferable[] = []) => scope.postMessage(m, t);
  const api = codecs();
  const mp3 = api ? parseMp3(data) : null;
  if (!api || !(await streamable(api, mp3, rate))) {
    // The bytes travel back by transfer, which detaches `data` here, so nothing after this may
    // read it.
    post({ id, type: 'declined', data }, [data]);
    return;
  }
  const batch = blockBatch((blocks) => post({ id, type: 'blocks', blocks }, blockBuffers(blocks)));
  const sink = {
    begin: (info: TrackInfo) => post({ id, type: 'begin', info }),
    block: (index: number, planes: Int16Array[]) => batch.add(index, planes),
  };
  const stream = new Mp3Stream(api!, mp3!, new Uint8Array(data), sink, slots);
  streams.set(id, stream);
  try {
    const decoding: Decoding = await stream.start();
    // Blocks still gathered in the batch must leave before "ready", or the receiver would hear of
    // readiness ahead of the samples it rests on.
    batch.flush();
    post({ id, type: 'ready' });
    const envelope = await decoding.done;
    batch.flush();
    // Transferring the buffer avoids a copy but empties `envelope` on this side.
    post({ id, type: 'done', envelope }, [envelope.buffer]);
  } catch (err) {
    batch.flush();
    streams.delete(id);
    post({ id, type: 'error', message: err instanceof Error ? err.message : String(err) });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'decode') void decode(m.id, m.data, m.rate);
  else if (m.type === 'want') streams.get(m.id)?.want(m.window);
  else if (m.type === 'close') {
    streams.get(m.id)?.close();
    streams.delete(m.id);
  }
};
// Posted last, when the handler above is already set.
scope.postMessage({ id: 0, type: 'up' });
