import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DataCenter } from '../../controllers/data_center';
import { showToast } from '../../common/common';
import { recordsPersistent } from '../../startup/startup_db';
import { kvStore } from '../../startup/startup';
import { entryValue, STORE } from '../../controllers/store_keys';

/** Stays until the user has read it: the database was found empty although the app was used before. */
function RecordsNotFound() {
  const [shown, setShown] = useState(() => entryValue(kvStore(), STORE.recordsNotFound));
  if (!shown) return null;
  const dismiss = () => {
    setShown(false);
    kvStore()
      .remove(STORE.recordsNotFound.key)
      .catch(() => setShown(true));
  };
  return (
    <div className="records-not-found" role="alert">
      <p>没有找到之前保存的经期记录：记录数据库是空的，可能已被清除或损坏。新的记录会照常保存。</p>
      <button type="button" onClick={dismiss}>
        知道了
      </button>
    </div>
  );
}
import { useObservable } from '../../common/use_observable';
import { secondStageDone } from '../../startup/startup_state';

/**
 * Tells the user, once, when saved settings could not be read, and whenever a settings write
 * failed in the background (the change shows but is not stored).
 */
export function AppNotices() {
  // Whether records are kept is known once the database is open.
  const ready = useObservable(secondStageDone);
  useEffect(() => {
    const center = DataCenter.instance;
    const notice = center.takeUnreadableNotice();
    if (notice) void showToast(notice);
    return center.backgroundFailure.listen((failure) => {
      if (failure) void showToast('设置保存失败，请稍后重试');
    });
  }, []);
  const notices = useRef<HTMLDivElement>(null);
  // The screens move down below the notices while they show, so that no notice lies over a control.
  useLayoutEffect(() => {
    const el = notices.current;
    if (!el) return;
    const root = document.documentElement;
    const reserve = () => {
      const bottom = el.childElementCount > 0 ? Math.ceil(el.getBoundingClientRect().bottom) : 0;
      if (bottom > 0) root.style.setProperty('--cy-notices-height', `${bottom + 6}px`);
      else root.style.removeProperty('--cy-notices-height');
    };
    const watch = new ResizeObserver(reserve);
    watch.observe(el);
    const children = new MutationObserver(reserve);
    children.observe(el, { childList: true });
    reserve();
    return () => {
      watch.disconnect();
      children.disconnect();
      root.style.removeProperty('--cy-notices-height');
    };
  }, []);
  return (
    <div className="app-notices" ref={notices}>
      {/* Both are known once the database is open: drawn from then on. */}
      {ready && <RecordsNotFound />}
      {ready && !recordsPersistent && (
        <div className="records-not-kept" role="status">
          此浏览器不支持本地存储，记录不会保存在这台设备上
        </div>
      )}
    </div>
  );
}
