/**
 * Documents whose pages are being recognised in the background: one job per document, started
 * when its switch is turned on and carried on when the user leaves the screen; its progress is
 * observable, and turning the switch off stops it.
 */
import { errorText } from '../core/errors';
import type { ScanDocument } from '../models/document';
import type { TextRecognitionService } from './text_recognition_service';

export interface RecognitionProgress {
  readonly done: number;
  readonly total: number;
  /** The failure's text form, when a page could not be read. */
  readonly error?: string;
}

type Listener = () => void;

export class TextRecognitionJobs {
  private readonly running = new Map<string, AbortController>();
  private readonly progress = new Map<string, RecognitionProgress>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly service: TextRecognitionService) {}

  /** The document's progress while its job runs (or after it failed); none otherwise. */
  progressOf(documentId: string): RecognitionProgress | undefined {
    return this.progress.get(documentId);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Recognises the document's pages not yet recognised; a job already running goes on alone. */
  start(document: ScanDocument): void {
    if (this.running.has(document.id)) return;
    const controller = new AbortController();
    this.running.set(document.id, controller);
    const set = (value: RecognitionProgress | undefined): void => {
      if (value) this.progress.set(document.id, value);
      else this.progress.delete(document.id);
      for (const listener of [...this.listeners]) listener();
    };
    void this.service
      .recognizePages([...document.pagePaths], (done, total) => set({ done, total }), controller.signal)
      .then(
        () => set(undefined),
        (error: unknown) => set(controller.signal.aborted ? undefined : { done: 0, total: 0, error: errorText(error) }),
      )
      .finally(() => this.running.delete(document.id));
  }

  stop(documentId: string): void {
    this.running.get(documentId)?.abort(new DOMException('stopped', 'AbortError'));
  }
}
