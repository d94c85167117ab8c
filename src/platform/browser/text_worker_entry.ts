/**
 * The text recogniser's Web Worker: the networks on onnxruntime-web (WebAssembly, with threads
 * where the page is cross-origin isolated), loaded from the app's own assets on the first page.
 */
import * as ort from 'onnxruntime-web/wasm';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import wasmModuleUrl from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import { errorToRecord } from '../../core/errors';
import { alphabetOf, type OcrModels, type OcrTensor } from '../../ocr/ocr_models';
import { ALPHABET_ASSET, DETECTOR_ASSET, RECOGNIZER_ASSET } from '../../ocr/model_assets';
import { recognizePage } from '../../ocr/recognize_page';
import { decodePhoto } from '../../pipeline/page_pipeline';
import type { TextWorkerReply, TextWorkerRequest } from '../../ocr/worker_messages';
import { BrowserImageCodecs } from './browser_image_codecs';

const images = new BrowserImageCodecs();

interface Loaded {
  models: OcrModels;
  alphabet: string[];
}

let loaded: Promise<Loaded> | undefined;

async function asset(path: string): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/${path}`);
  if (!response.ok) throw new Error(`asset ${path} not found`);
  return new Uint8Array(await response.arrayBuffer());
}

async function load(): Promise<Loaded> {
  ort.env.wasm.wasmPaths = { wasm: wasmUrl, mjs: wasmModuleUrl };
  // Threads need shared memory, which only a cross-origin isolated page has. Four: each is a
  // worker of its own in memory, and past four a phone's big cores are used up.
  ort.env.wasm.numThreads = globalThis.crossOriginIsolated ? Math.max(1, Math.min(4, navigator.hardwareConcurrency || 4)) : 1;
  const [det, rec, keys] = await Promise.all([asset(DETECTOR_ASSET), asset(RECOGNIZER_ASSET), asset(ALPHABET_ASSET)]);
  const options: ort.InferenceSession.SessionOptions = { executionProviders: ['wasm'], graphOptimizationLevel: 'all', enableCpuMemArena: false };
  const detector = await ort.InferenceSession.create(det, options);
  const recognizer = await ort.InferenceSession.create(rec, options);
  const run = async (session: ort.InferenceSession, input: OcrTensor): Promise<OcrTensor> => {
    const result = await session.run({ [session.inputNames[0]!]: new ort.Tensor('float32', input.data, input.dims) });
    const out = result[session.outputNames[0]!]!;
    const data = (await out.getData()) as Float32Array;
    const dims = [...out.dims];
    out.dispose();
    return { data, dims };
  };
  return {
    models: { detect: (input) => run(detector, input), recognize: (input) => run(recognizer, input) },
    alphabet: alphabetOf(new TextDecoder().decode(keys)),
  };
}

async function handle(request: TextWorkerRequest): Promise<TextWorkerReply> {
  try {
    const loading = (loaded ??= load());
    const [image, { models, alphabet }] = await Promise.all([decodePhoto(new Uint8Array(request.image), images), loading]);
    const page = await recognizePage(image, models, alphabet);
    return { id: request.id, ok: true, page };
  } catch (error) {
    return { id: request.id, ok: false, error: errorToRecord(error) };
  }
}

// One page at a time, in the order asked.
let queue = Promise.resolve();
globalThis.addEventListener('message', (event: MessageEvent<TextWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => globalThis.postMessage(await handle(request)));
});
