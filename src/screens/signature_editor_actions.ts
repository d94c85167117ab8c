/**
 * The stamp editor's steps that wait on the library and the files: copying a picked picture into
 * signatures, listing the pictures kept there, and saving the new stamps. React-free; the screen
 * hands in the provider, the files and the clock.
 */
import { errorText, StateError } from '../core/errors';
import { extensionOf, joinPath } from '../core/paths';
import type { PdfStamp, ScanDocument } from '../models/document';
import type { DocumentProvider } from '../providers/document_provider';
import type { Clock, FileStore, IdGenerator } from '../platform/types';
import { signaturesDir } from '../services/app_folders';
import type { StampAssetService } from '../services/stamp_asset_service';
import { imageStamp, _isTextMode, savedTopRatio, saveRefusal, _seamPageCount, seamStamps, textStamp, type EditorState, type TextWidth } from './signature_editor_model';

export const STAMP_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'];

const millis = (clock: Clock): number => Math.floor(clock.nowMicros() / 1000);

/** "stamp_" + the time in milliseconds + the picked name's extension in lower case (".png" without one). */
export function stampCopyName(pickedName: string, nowMillis: number): string {
  return `stamp_${nowMillis}${extensionOf(pickedName).toLowerCase() || '.png'}`;
}

/** Writes the picture, unchanged, into signatures; returns its path. */
export async function copyStampPicture(files: FileStore, clock: Clock, pickedName: string, bytes: Uint8Array): Promise<string> {
  const folder = signaturesDir(files);
  await files.ensureDir(folder);
  const path = joinPath(folder, stampCopyName(pickedName, millis(clock)));
  await files.writeFile(path, bytes);
  return path;
}

const KEPT_PICTURE = /^stamp_(\d+)\.(png|jpe?g|webp)$/;

/** The stamp pictures kept in signatures (not the seam strips), newest first. */
export async function keptStampPictures(files: FileStore): Promise<string[]> {
  const folder = signaturesDir(files);
  const kept: { path: string; time: number }[] = [];
  for (const name of await files.list(folder)) {
    const match = KEPT_PICTURE.exec(name);
    if (match) kept.push({ path: joinPath(folder, name), time: Number(match[1]) });
  }
  return kept.sort((a, b) => b.time - a.time || (a.path < b.path ? 1 : -1)).map((k) => k.path);
}

export interface SaveSurroundings {
  provider: Pick<DocumentProvider, 'byId' | 'addStamp' | 'addStamps' | 'ensurePdf'>;
  stampAssets: Pick<StampAssetService, 'writeSeamSliceFiles'>;
  files: FileStore;
  clock: Clock;
  ids: IdGenerator;
  measure: TextWidth;
  /** Aborted when the screen has gone: nothing is reported then. */
  signal: AbortSignal;
}

export type SaveOutcome = { kind: 'saved' } | { kind: 'notice'; text: string } | { kind: 'gone' };

/** Files the seam strips and makes one stamp per strip. */
export async function _buildSeamStamps(state: EditorState, bytes: Uint8Array, top: number, env: SaveSurroundings): Promise<PdfStamp[]> {
  const folder = signaturesDir(env.files);
  const prefix = `seam_${millis(env.clock)}`;
  const paths = await env.stampAssets.writeSeamSliceFiles(prefix, folder, _seamPageCount(state), bytes);
  return seamStamps(state, paths, () => env.ids.uuid(), top);
}

/**
 * Adds the new stamps to the document and has its PDF rebuilt. Stamps already added stay when the
 * rebuild fails; the notice then says why.
 */
export async function _save(documentId: string, state: EditorState, env: SaveSurroundings, onBusy: () => void): Promise<SaveOutcome> {
  const document = env.provider.byId(documentId);
  if (!document) return { kind: 'notice', text: '文档不存在' };
  const refusal = saveRefusal(state);
  if (refusal !== undefined) return { kind: 'notice', text: refusal };
  const top = savedTopRatio(state, env.measure);
  onBusy();
  try {
    await addStamps(document, state, top, env);
    // The library may hand out a new record after a change: the PDF is built from the one that has the stamps.
    const stamped = env.provider.byId(documentId);
    if (!stamped) throw new StateError('文档不存在');
    await env.provider.ensurePdf(stamped);
    return env.signal.aborted ? { kind: 'gone' } : { kind: 'saved' };
  } catch (error) {
    return env.signal.aborted ? { kind: 'gone' } : { kind: 'notice', text: `盖章失败：${errorText(error)}` };
  }
}

async function addStamps(document: ScanDocument, state: EditorState, top: number, env: SaveSurroundings): Promise<void> {
  if (_isTextMode(state)) {
    const stamp = textStamp(state, env.ids.uuid(), env.measure);
    if (!stamp) throw new StateError('请输入文本内容');
    await env.provider.addStamp(document, stamp);
  } else if (state.seamMode) {
    await env.provider.addStamps(document, await _buildSeamStamps(state, state.stampBytes!, top, env));
  } else {
    await env.provider.addStamp(document, imageStamp(state, env.ids.uuid(), state.stampPath!));
  }
}
