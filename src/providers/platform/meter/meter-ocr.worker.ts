/// <reference lib="webworker" />
import type { InferenceSession } from 'onnxruntime-web';
import { TextFinder } from './text-finder';

/** What the page asks: read one picture. */
export interface MeterOcrRequest {
  id: number;
  jpegBase64: string;
  detectorSide?: number;
}

// The models and the runtime's wasm are served beside the app, in the folder the build copies them to.
const FILES = new URL('meter/', self.location.href.replace(/[^/]*$/, '')).href;

let finder:
  | Promise<{
      ort: typeof import('onnxruntime-web/wasm');
      det: InferenceSession;
      rec: InferenceSession;
      alphabet: string[];
    }>
  | undefined;

function load() {
  finder ??= (async () => {
    const ort = await import('onnxruntime-web/wasm');
    // The wasm and its loader, both served beside the models: this runtime's bundle does not carry the loader.
    ort.env.wasm.wasmPaths = {
      wasm: `${FILES}ort-wasm-simd-threaded.wasm`,
      mjs: `${FILES}ort-wasm-simd-threaded.mjs`,
    };
    // One thread: threads need cross-origin isolation, which the app's pages do not have.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.proxy = false;
    const options: InferenceSession.SessionOptions = { executionProviders: ['wasm'], graphOptimizationLevel: 'all' };
    const [det, rec, dictionary] = await Promise.all([
      ort.InferenceSession.create(`${FILES}det.onnx`, options),
      ort.InferenceSession.create(`${FILES}rec.onnx`, options),
      fetch(`${FILES}rec.txt`).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`rec.txt ${r.status}`)))),
    ]);
    // The recogniser's last class past the dictionary is the space.
    const alphabet = [...dictionary.split(/\r?\n/).filter((line) => line.length > 0), ' '];
    return { ort, det, rec, alphabet };
  })();
  finder.catch(() => (finder = undefined));
  return finder;
}

async function pixelsOf(jpegBase64: string) {
  const bytes = Uint8Array.from(atob(jpegBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) {
    throw new Error('no 2d canvas in the worker');
  }
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function answer(data: MeterOcrRequest) {
  try {
    const { ort, det, rec, alphabet } = await load();
    // An empty picture only starts the models, so that the first real one is read as fast as the next.
    if (!data.jpegBase64) {
      postMessage({ id: data.id, texts: [] });
      return;
    }
    const texts = await new TextFinder(ort, det, rec, alphabet, { detectorSide: data.detectorSide ?? 640 }).find(
      await pixelsOf(data.jpegBase64),
    );
    postMessage({ id: data.id, texts });
  } catch (error) {
    postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) });
  }
}

// One picture at a time: a session runs one inference at once, and a second tap must not fail the first.
let queue = Promise.resolve();
addEventListener('message', ({ data }: MessageEvent<MeterOcrRequest>) => {
  queue = queue.then(() => answer(data));
});
