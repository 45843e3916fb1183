import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const here = dirname(new URL(import.meta.url).pathname);

/** The track players' audio-thread module: its source (no imports) as JavaScript. Worklet scripts are ES modules. */
export function trackWorklet(): string {
  const ts = require('typescript') as typeof import('typescript');
  const source = readFileSync(join(here, '../src/webview/wave-render/track-processor.ts'), 'utf8');
  return ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } }).outputText;
}

/** The folder of an installed package, found from its entry file (its exports may hide package.json). */
function packageDir(name: string): string {
  let dir = dirname(require.resolve(name));
  while (!existsSync(join(dir, 'package.json')) || JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`package folder of ${name} not found`);
    dir = up;
  }
  return dir;
}

/**
 * soundtouchjs ships only as an ES module; the web view loads it as a classic script. Its
 * text is kept as it is, inside a function scope, with the closing export statement turned
 * into the global `SoundTouchJS`. The library is LGPL: it stays a file of its own, with its
 * licence beside it.
 */
export function soundTouchScript(): string {
  const dir = packageDir('soundtouchjs');
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
  const text = readFileSync(join(dir, 'dist/soundtouch.js'), 'utf8');
  const exportLine = /^export \{([^}]*)\};?[ \t]*$/m;
  const m = exportLine.exec(text);
  if (!m) throw new Error('soundtouchjs: export statement not found');
  const names = m[1].split(',').map((s) => s.trim()).filter(Boolean);
  const body = text.replace(exportLine, '').replace(/^\/\/# sourceMappingURL=.*$/m, '');
  return [
    `/* soundtouchjs ${version} (LGPL-2.1, see soundtouch.LICENSE.txt), as a classic script setting window.SoundTouchJS. */`,
    '(function () {',
    body.trimEnd(),
    `window.SoundTouchJS = { ${names.join(', ')} };`,
    '})();',
    '',
  ].join('\n');
}

/**
 * The pitch shifter as an audio-thread module: soundtouchjs's SoundTouch filter, run as a
 * stream filter inside an AudioWorkletProcessor ("kelpo-pitch-shift"). The track's own
 * source feeds it, so it holds no copy of the track; the main thread only sends the pitch
 * (`{pitch}`) and asks it to drop what it holds after a jump (`{clear: true}`).
 */
export function soundTouchWorklet(): string {
  const classic = soundTouchScript();
  const body = classic
    .replace(/^window\.SoundTouchJS = .*$/m, '')
    .replace(/^\/\*.*\*\/$/m, '/* soundtouchjs (LGPL-2.1, see soundtouch.LICENSE.txt) with the audio-thread processor "kelpo-pitch-shift". */');
  return [
    body.replace(/\}\)\(\);\s*$/, ''),
    `
const FRAMES = 128;
class KelpoPitchShift extends AudioWorkletProcessor {
  constructor() {
    super();
    this.st = new SoundTouch();
    this.st.tempo = 1;
    this.st.pitchSemitones = 0;
    this.inFrames = new Float32Array(FRAMES * 2);
    this.outFrames = new Float32Array(FRAMES * 2);
    this.closed = false;
    this.port.onmessage = (e) => {
      const d = e.data || {};
      if (typeof d.pitch === 'number') this.st.pitchSemitones = d.pitch;
      if (d.clear) this.st.clear();
      if (d.close) this.closed = true;
    };
  }
  process(inputs, outputs) {
    if (this.closed) return false;
    const input = inputs[0];
    const out = outputs[0];
    if (input && input.length) {
      const l = input[0];
      const r = input[1] || input[0];
      for (let i = 0; i < FRAMES; i++) {
        this.inFrames[2 * i] = l[i];
        this.inFrames[2 * i + 1] = r[i];
      }
      this.st.inputBuffer.putSamples(this.inFrames, 0, FRAMES);
      this.st.process();
    }
    const fifo = this.st.outputBuffer;
    if (fifo.frameCount < FRAMES) return true;
    fifo.receiveSamples(this.outFrames, FRAMES);
    const l = out[0];
    const r = out[1] || out[0];
    for (let i = 0; i < FRAMES; i++) {
      l[i] = this.outFrames[2 * i];
      r[i] = this.outFrames[2 * i + 1];
    }
    return true;
  }
}
registerProcessor('kelpo-pitch-shift', KelpoPitchShift);
})();
`,
  ].join('\n');
}

/** A file that the build makes from an installed package. */
export interface PackageFile {
  type: string;
  make: () => string | Buffer;
}

/** Files that the web view loads at run time, made from packages: path under static/ → file. */
export function webviewScripts(): Record<string, PackageFile> {
  const slider = (file: string) => () => readFileSync(join(packageDir('nouislider'), file));
  const text = 'text/plain; charset=utf-8';
  return {
    'script/soundtouch.js': { type: 'text/javascript', make: soundTouchScript },
    'script/soundtouch-worklet.js': { type: 'text/javascript', make: soundTouchWorklet },
    'script/track-worklet.js': { type: 'text/javascript', make: trackWorklet },
    'script/soundtouch.LICENSE.txt': { type: text, make: () => readFileSync(join(packageDir('soundtouchjs'), 'LICENSE'), 'utf8') },
    'script/nouislider.min.js': { type: 'text/javascript', make: slider('dist/nouislider.min.js') },
    'script/nouislider.min.css': { type: 'text/css', make: slider('dist/nouislider.min.css') },
    'script/nouislider.LICENSE.md': { type: text, make: slider('LICENSE.md') },
  };
}
