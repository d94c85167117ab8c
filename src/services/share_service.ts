/** A document's PDF handed to other apps: the system share sheet, or a download named after it. */
import { baseName } from '../core/paths';
import type { Platform } from '../platform/types';
import type { ShareOrigin } from '../platform/share_sheet';

export const PDF_MIME = 'application/pdf';

export class ShareService {
  constructor(private readonly platform: Platform) {}

  /**
   * Shares the PDF at `file` under its own file name (the document's name made safe for a file);
   * `subject` is offered as the message subject. Completes when the system has taken the request.
   */
  async sharePdf(file: string, origin: ShareOrigin | undefined, subject: string): Promise<void> {
    const bytes = await this.platform.files.readFile(file);
    await this.platform.shareSheet.shareFile({ name: baseName(file), mimeType: PDF_MIME, bytes }, { subject, ...(origin && { origin }) });
  }

  /** Opens the PDF in the app the user picks or has set for PDF files; the outcome is not told. */
  async openPdfElsewhere(file: string): Promise<void> {
    const bytes = await this.platform.files.readFile(file);
    await this.platform.shareSheet.openFile({ name: baseName(file), mimeType: PDF_MIME, bytes });
  }
}
