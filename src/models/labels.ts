import type { DocumentSourceType, ScanDocument } from './document';
import { formatDateMinute } from './local_time';

/** The short label of where a document came from. */
export function sourceLabel(type: DocumentSourceType): string {
  switch (type) {
    case 'scan':
      return '扫描';
    case 'office':
      return '导入';
    case 'pdf':
      return 'PDF';
  }
}

/** A list row's subtitle, for example "扫描 · 3 页 · 2024-03-07 09:05". */
export function documentSubtitle(document: ScanDocument): string {
  return `${sourceLabel(document.sourceType)} · ${document.pageCount} 页 · ${formatDateMinute(document.createdAt)}`;
}
