/**
 * The text recogniser on Node: the networks on onnxruntime-node, in-process (its own threads do the
 * arithmetic), loaded once per process on the first page.
 */
import type { InferenceSession } from 'onnxruntime-node';
import { availableParallelism } from 'node:os';
import { alphabetOf, type OcrModels, type OcrTensor } from '../../ocr/ocr_models';
import type { OcrPage } from '../../ocr/ocr_page';
import { recognizePage } from '../../ocr/recognize_page';
import { decodePhoto } from '../../pipeline/page_pipeline';
import { ALPHABET_ASSET, DETECTOR_ASSET, RECOGNIZER_ASSET } from '../../ocr/model_assets';
import type { ImageCodecs } from '../image_codecs';
import type { TextRecognizer } from '../text_recognizer';
import type { AssetStore } from '../types';

interface Loaded {
  models: OcrModels;
  alphabet: string[];
}

export class NodeTextRecognizer implements TextRecognizer {
  private loaded: Promise<Loaded> | undefined;

  constructor(
    private readonly assets: AssetStore,
    private readonly images: Pick<ImageCodecs, 'decode' | 'decodeRgb'>,
  ) {}

  async recognize(image: Uint8Array, signal?: AbortSignal): Promise<OcrPage> {
    // The first page is decoded while the networks load.
    const loading = (this.loaded ??= this.load());
    const [page, { models, alphabet }] = await Promise.all([decodePhoto(image, this.images), loading]);
    signal?.throwIfAborted();
    return recognizePage(page, models, alphabet, signal);
  }

  private async load(): Promise<Loaded> {
    const [ort, det, rec, keys] = await Promise.all([
      import('onnxruntime-node'),
      this.assets.read(DETECTOR_ASSET),
      this.assets.read(RECOGNIZER_ASSET),
      this.assets.read(ALPHABET_ASSET),
    ]);
    const options: InferenceSession.SessionOptions = {
      intraOpNumThreads: Math.max(1, Math.min(8, availableParallelism())),
      graphOptimizationLevel: 'extended',
      // Input sizes change with every page and line: an arena would keep a block for each, so a
      // batch's memory grows page by page for little time saved.
      enableCpuMemArena: false,
    };
    // Each network is awaited only when first run: the first page's input is made while they
    // load, and the recogniser is still being made ready while the detector reads the page.
    const recognizer = ort.InferenceSession.create(rec, options);
    const detector = ort.InferenceSession.create(det, options);
    recognizer.catch(() => undefined);
    detector.catch(() => undefined);
    const run = async (session: InferenceSession, input: OcrTensor): Promise<OcrTensor> => {
      const feeds = { [session.inputNames[0]!]: new ort.Tensor('float32', input.data, input.dims) };
      const result = await session.run(feeds);
      const out = result[session.outputNames[0]!]!;
      const data = out.data as Float32Array;
      const dims = [...out.dims];
      out.dispose?.();
      return { data, dims };
    };
    return {
      models: { detect: async (input) => run(await detector, input), recognize: async (input) => run(await recognizer, input) },
      alphabet: alphabetOf(new TextDecoder().decode(keys)),
    };
  }
}
