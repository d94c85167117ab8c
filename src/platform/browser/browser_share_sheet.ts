import type { OutgoingFile, ShareSheet } from '../share_sheet';

/** Blob addresses handed to a download or a new tab stay valid this long, then are freed. */
const URL_LIFETIME_MS = 60_000;

function blobUrl(file: OutgoingFile): string {
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

/** Saves the file under its own name, through the browser's downloads. */
export function downloadFile(file: OutgoingFile): void {
  const link = document.createElement('a');
  link.href = blobUrl(file);
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

function asFile(file: OutgoingFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}

/**
 * The Web Share API with files where the browser has it (phones), else a download. The share
 * needs the user's tap to be recent: when the file took too long to make and the browser refuses
 * for that reason, the file is saved as a download instead of being lost.
 */
export class BrowserShareSheet implements ShareSheet {
  get canShareFiles(): boolean {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [new File([], 'probe.pdf', { type: 'application/pdf' })] });
    } catch {
      return false;
    }
  }

  async shareFile(file: OutgoingFile, options: { subject: string }): Promise<void> {
    if (!this.canShareFiles) {
      downloadFile(file);
      return;
    }
    try {
      await navigator.share({ files: [asFile(file)], title: options.subject });
    } catch (error) {
      // The user closing the sheet is an outcome like any other.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
      downloadFile(file);
    }
  }

  openFile(file: OutgoingFile): Promise<void> {
    const url = blobUrl(file);
    // A browser without a viewer for the type, or one that blocks the new tab, gets the download.
    const viewer = navigator.pdfViewerEnabled !== false || file.mimeType !== 'application/pdf';
    const opened = viewer ? window.open(url, '_blank') : null;
    if (opened) opened.opener = null;
    else downloadFile(file);
    return Promise.resolve();
  }
}
