/** Node's zlib at its fastest level, for the PDF writer's many small page streams. */
import { deflateSync } from 'node:zlib';
import type { Deflate } from '../../pdf/pdf_writer';

export const nodePdfQuickDeflate: Deflate = (data) => deflateSync(data, { level: 1 });
