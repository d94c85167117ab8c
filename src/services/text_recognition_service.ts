/**
 * Searchable scans: which documents carry a text layer (a preference of its own, so the stored
 * document list keeps its form), and each page's recognised text, kept in a file beside the page
 * image so that a rebuild of the PDF (after a reorder, a rename, a stamp) never recognises again.
 */
import { decodeOcrPage, encodeOcrPage, type OcrPage } from '../ocr/ocr_page';
import type { TextRecognizer } from '../platform/text_recognizer';
import type { FileStore, PreferencesStore } from '../platform/types';

/** A JSON array of the ids of the documents whose PDF is searchable. */
export const TEXT_RECOGNITION_KEY = 'tavo.textRecognition.v1';

export interface TextRecognitionPlatform {
  readonly files: FileStore;
  readonly prefs: PreferencesStore;
  readonly textRecognizer: TextRecognizer;
}

/** The file of a page's recognised text: beside the image, named after it. */
export function textResultPath(pagePath: string): string {
  const slash = pagePath.lastIndexOf('/');
  const dot = pagePath.lastIndexOf('.');
  return `${dot > slash ? pagePath.slice(0, dot) : pagePath}.text.json`;
}

/** The progress line shown while a document's pages are recognised. */
export function recognitionProgressText(done: number, total: number): string {
  return `正在识别文字 ${done} / ${total}`;
}

/** Pages being recognised now, by path: one recognition at a time per page. */
const recognizing = new Map<string, Promise<OcrPage>>();

export class TextRecognitionService {
  constructor(private readonly platform: TextRecognitionPlatform) {}

  async enabledIds(): Promise<Set<string>> {
    const stored = await this.platform.prefs.getString(TEXT_RECOGNITION_KEY);
    if (stored === undefined) return new Set();
    try {
      const ids: unknown = JSON.parse(stored);
      return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
    } catch {
      return new Set();
    }
  }

  async isEnabled(documentId: string): Promise<boolean> {
    return (await this.enabledIds()).has(documentId);
  }

  async setEnabled(documentId: string, on: boolean): Promise<void> {
    const ids = await this.enabledIds();
    if (ids.has(documentId) === on) return;
    if (on) ids.add(documentId);
    else ids.delete(documentId);
    await this.platform.prefs.setString(TEXT_RECOGNITION_KEY, JSON.stringify([...ids]));
  }

  /** The page's kept result; none when it was never recognised or its file is unreadable. */
  async storedResult(pagePath: string): Promise<OcrPage | undefined> {
    const path = textResultPath(pagePath);
    try {
      if (!(await this.platform.files.exists(path))) return undefined;
      return decodeOcrPage(new TextDecoder().decode(await this.platform.files.readFile(path)));
    } catch {
      return undefined;
    }
  }

  /**
   * The page's text: the kept result, else recognised now and kept. A page being recognised already
   * (the background job, while the PDF is built or the viewer copies) is waited for, not read twice.
   */
  async pageResult(pagePath: string, signal?: AbortSignal): Promise<OcrPage> {
    const stored = await this.storedResult(pagePath);
    if (stored) return stored;
    signal?.throwIfAborted();
    let running = recognizing.get(pagePath);
    if (!running) {
      // Not stopped by one caller going away: another may be waiting for the same page.
      running = this.recognizeAndKeep(pagePath);
      recognizing.set(pagePath, running);
      void running.catch(() => undefined).finally(() => recognizing.delete(pagePath));
    }
    return signal ? untilAborted(running, signal) : running;
  }

  private async recognizeAndKeep(pagePath: string): Promise<OcrPage> {
    const image = await this.platform.files.readFile(pagePath);
    const page = await this.platform.textRecognizer.recognize(image);
    await this.platform.files.writeFile(textResultPath(pagePath), new TextEncoder().encode(encodeOcrPage(page)));
    return page;
  }

  /**
   * Recognises the pages not yet recognised, one after another, telling the progress (pages done
   * of all) before each and at the end. A page whose image is gone is passed over.
   */
  async recognizePages(pagePaths: readonly string[], onProgress: (done: number, total: number) => void, signal?: AbortSignal): Promise<void> {
    const total = pagePaths.length;
    for (let done = 0; done < total; done++) {
      onProgress(done, total);
      signal?.throwIfAborted();
      const path = pagePaths[done]!;
      if (await this.platform.files.exists(path)) await this.pageResult(path, signal);
    }
    onProgress(total, total);
  }
}

/** The promise's outcome, or the signal's reason as soon as it is aborted. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
