import { useEffect } from 'react';
import { DataCenter } from '../../controllers/data_center';
import { showToast } from '../../common/common';
import { recordsPersistent } from '../../startup_db';

/**
 * Tells the user, once, when saved settings could not be read, and whenever a settings write
 * failed in the background (the change shows but is not stored).
 */
export function AppNotices() {
  useEffect(() => {
    const center = DataCenter.instance;
    const notice = center.takeUnreadableNotice();
    if (notice) void showToast(notice);
    return center.backgroundFailure.listen((failure) => {
      if (failure) void showToast('设置保存失败，请稍后重试');
    });
  }, []);
  if (recordsPersistent) return null;
  return (
    <div className="records-not-kept" role="status">
      此浏览器不支持本地存储，记录不会保存在这台设备上
    </div>
  );
}
