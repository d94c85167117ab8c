/**
 * Layout document and font bundle in, PDF bytes out: the flow lays the document out on pages that
 * the page writer writes as they fill. The packaged faces draw it, or the standard Helvetica faces
 * when those cannot be read, for a document whose text they draw.
 */
import type { ZlibCodec } from '../../codecs/zlib_codec';
import type { PdfFontBundle } from '../../pdf/font_bundle';
import { flowDocument, type PageSink } from './flow_layout';
import type { LayoutDocument } from './layout_model';
import type { Line } from './line_breaker';
import type { PageFaces } from './page_faces';
import { PageCanvas, PageWriter } from './page_writer';
import { refuseUndrawableStrings } from './standard_faces';

export async function renderPdf(document: LayoutDocument, fonts: PdfFontBundle, zlib: ZlibCodec): Promise<Uint8Array> {
  // The standard faces are named only where they draw, the packaged regular one on every page.
  const writer = PageWriter.open(fonts, { listed: { packaged: 'regular', standard: 'none' }, quickStreams: false }, zlib);
  if (writer.faces.standard) refuseUndrawableStrings(document.content);
  const pages = new FlowPages(writer, document.pageSize);
  flowDocument(document, (bold) => writer.faces.face(bold), pages);
  pages.flush();
  return writer.finish(document.info);
}

/** Collects one page's drawing and hands it to the writer when the next page begins. */
class FlowPages implements PageSink {
  private canvas: PageCanvas | undefined;
  private readonly faces: PageFaces;

  constructor(
    private readonly writer: PageWriter,
    private readonly size: { readonly width: number; readonly height: number },
  ) {
    this.faces = writer.faces;
  }

  newPage(): void {
    this.flush();
    // The flow measures from the page's top, as the page is drawn.
    this.canvas = new PageCanvas(this.size.height);
  }

  text(line: Line, x: number, baseline: number): void {
    const canvas = this.canvas!;
    const last = line.pieces.length - 1;
    line.pieces.forEach((piece, i) => {
      // The blanks a line ends with draw nothing.
      const visible = i === last && /\s$/.test(piece.text) ? piece.text.trimEnd() : piece.text;
      if (visible === '') return;
      const style = piece.style;
      const px = x + piece.x;
      canvas.text(this.faces.face(style.bold), style.size, px, baseline, visible);
      if (style.underline) {
        const uy = baseline + style.size * 0.1;
        canvas.rule(px, uy, px + piece.width, uy, style.size / 15);
      }
    });
  }

  rule(x1: number, y1: number, x2: number, y2: number, width: number): void {
    this.canvas!.rule(x1, y1, x2, y2, width);
  }

  flush(): void {
    if (!this.canvas) return;
    this.writer.addPage(this.canvas, this.size);
    this.canvas = undefined;
  }
}
