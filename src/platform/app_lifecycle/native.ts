/*
 * Turns Capacitor's app state changes into 'resumed' and 'paused' calls.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './index';

export const nativeAppLifecycle = {
  listen(listener) {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')).then(
      (h) => {
        // Listening can be stopped before addListener resolves; the handle is then removed as soon
        // as it arrives.
        if (stopped) void h.remove();
        else handle = h;
      },
    );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
} satisfies AppLifecycle;
