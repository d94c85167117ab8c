import { ROW_ICONS, type RowIcon } from './icons';

/** One of the row icons, in the current text colour. */
export function MaskIcon({ icon, className }: { icon: RowIcon; className?: string }) {
  const image = ROW_ICONS[icon];
  return <span className={className ? `mask-icon ${className}` : 'mask-icon'} style={{ maskImage: image, WebkitMaskImage: image }} aria-hidden="true" />;
}
