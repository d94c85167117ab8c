/**
 * The list rows' icons as plain SVG images, drawn through a CSS mask in the text colour: a long
 * library then costs one element per icon rather than one icon component each.
 */
const svg = (body: string): string => `url("data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`)}")`;

const stroke = 'fill="none" stroke="black" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"';
const sheet = `<path d="M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z" ${stroke}/><path d="M256 56v120a32 32 0 0 0 32 32h120" ${stroke}/>`;

export const ROW_ICONS = {
  /** A scan without pages. */
  document: svg(sheet),
  /** An Office document. */
  article: svg(sheet + `<path d="M176 288h160M176 368h160" ${stroke}/>`),
  pdf: svg(sheet + '<text x="256" y="392" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="118" fill="black">PDF</text>'),
  chevron: svg('<path d="m184 112 144 144-144 144" fill="none" stroke="black" stroke-width="48" stroke-linecap="round" stroke-linejoin="round"/>'),
} as const;
export type RowIcon = keyof typeof ROW_ICONS;
