/**
 * "关于": what the app is, and how much room its documents take and have left, with whether the
 * browser keeps them when the device runs short of space, so a user knows before anything is
 * cleared.
 */
import { useEffect, useState } from 'react';
import { IonContent, useIonModal } from '@ionic/react';
import { platform } from '../platform/platform';
import type { StorageSpaceInfo } from '../platform/storage_space';
import './about_sheet.css';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 1 536 000 → "1.5 MB": binary steps, one decimal below 100. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

interface SpaceState {
  info: StorageSpaceInfo | undefined;
  kept: boolean;
}

function _AboutSheet() {
  const [space, setSpace] = useState<SpaceState | 'loading'>('loading');
  useEffect(() => {
    let shown = true;
    const storage = platform().storageSpace;
    void Promise.all([storage.estimate().catch(() => undefined), storage.persisted().catch(() => false)]).then(([info, kept]) => {
      if (shown) setSpace({ info, kept });
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonContent className="about-sheet">
      <h2 className="about-title">Tavo 扫描</h2>
      <p className="about-text">把纸张扫描成 PDF，为 PDF 盖章。文档只保存在本设备上，离线也能使用。</p>
      <h3 className="about-heading">存储空间</h3>
      {space === 'loading' ? (
        <p className="about-text">正在统计…</p>
      ) : (
        <>
          <p className="about-text about-space">{space.info ? `已用 ${formatBytes(space.info.used)}，可用 ${formatBytes(space.info.free)}` : '无法获取存储空间信息'}</p>
          <p className="about-text about-kept">{space.kept ? '存储空间不足时，浏览器也会保留这些文档。' : '存储空间不足时，浏览器可能清除这些文档，请及时分享或导出重要文件。'}</p>
        </>
      )}
    </IonContent>
  );
}

/** Opens the sheet from the bottom of the screen. */
export function useAboutSheet(): () => void {
  const [present] = useIonModal(_AboutSheet);
  return () => present({ breakpoints: [0, 0.45], initialBreakpoint: 0.45, cssClass: 'about-modal' });
}
