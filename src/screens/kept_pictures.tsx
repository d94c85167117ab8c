/**
 * The stamp pictures kept in signatures, newest first, so that a seal picked once serves every
 * contract; the first tile draws a new handwritten signature.
 */
import { memo, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { platform } from '../platform/platform';

/** The newest pictures shown: more than a row scrolls through, few enough to read at once. */
const SHOWN = 24;

interface KeptPicturesProps {
  paths: string[];
  current: string | undefined;
  disabled: boolean;
  onChoose: (path: string) => void;
  onDraw: () => void;
  drawIcon: string;
}

export function KeptPictures({ paths, current, disabled, onChoose, onDraw, drawIcon }: KeptPicturesProps) {
  return (
    <div className="kept-pictures" role="list" aria-label="已保存的签章">
      <button type="button" className="kept-picture kept-draw" disabled={disabled} onClick={onDraw} role="listitem">
        <IonIcon icon={drawIcon} aria-hidden="true" />
        <span>手写签名</span>
      </button>
      {paths.slice(0, SHOWN).map((path) => (
        <_KeptTile key={path} path={path} selected={path === current} disabled={disabled} onChoose={onChoose} />
      ))}
    </div>
  );
}

const _KeptTile = memo(function _KeptTile(props: { path: string; selected: boolean; disabled: boolean; onChoose: (path: string) => void }) {
  const { path, selected, disabled, onChoose } = props;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let gone = false;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (gone) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <button type="button" className="kept-picture" role="listitem" aria-pressed={selected} data-path={path} disabled={disabled} onClick={() => onChoose(path)}>
      {url && <img src={url} alt="已保存的签章" draggable={false} />}
    </button>
  );
});
