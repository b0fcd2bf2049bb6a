import { useEffect } from 'react';
import { DataCenter } from '../../controllers/data_center';
import { showToast } from '../../common/common';

/**
 * Tells the user, once, when saved settings could not be read, and whenever a settings write
 * failed in the background (the change shows but is not stored).
 */
export function AppNotices(): null {
  useEffect(() => {
    const center = DataCenter.instance;
    const notice = center.takeUnreadableNotice();
    if (notice) void showToast(notice);
    return center.backgroundFailure.listen((failure) => {
      if (failure) void showToast('设置保存失败，请稍后重试');
    });
  }, []);
  return null;
}
