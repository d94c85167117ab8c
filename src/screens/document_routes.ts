/** The addresses of a document's screens. */
export const documentPath = (id: string): string => `/documents/${encodeURIComponent(id)}`;
export const documentPreviewPath = (id: string): string => `${documentPath(id)}/preview`;
export const documentStampPath = (id: string): string => `${documentPath(id)}/stamp`;

let stampsAddedFor: string | undefined;

/**
 * Called by the stamp editor just before it closes after it has added stamps, so the detail
 * screen it returns to can say so ("签章已添加到 PDF").
 */
export function reportStampsAdded(documentId: string): void {
  stampsAddedFor = documentId;
}

/** True once after `reportStampsAdded` for this document. */
export function takeStampsAdded(documentId: string): boolean {
  if (stampsAddedFor !== documentId) return false;
  stampsAddedFor = undefined;
  return true;
}
