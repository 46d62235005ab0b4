// What the app knows of the phone: platform, window, installed version, network, and the few things
// it asks of the system.
import { APP_IDENTITY } from '~/pages';
import type { NetworkType, PlatformName, SystemApi, SystemInfo } from '../types';
import { ui } from '../ui';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

export function platformOf(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

/** Network type from `onLine` and the Network Information API, where the browser has it. */
export function networkTypeOf(onLine: boolean, connection?: { type?: string; effectiveType?: string }): NetworkType {
  if (!onLine) return 'none';
  switch (connection?.type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return CELLULAR[connection.effectiveType ?? ''] ?? 'unknown';
    default:
      return 'unknown';
  }
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export const system: SystemApi = {
  getSystemInfo(): SystemInfo {
    // the window's size is read when it is asked for: reading it lays the page out there and then,
    // which the start (asking only for the platform, before its first screen is drawn) does not need
    return {
      platform: platformOf(navigator.userAgent),
      get windowHeight() {
        return Math.round(window.visualViewport?.height ?? window.innerHeight);
      },
      get windowWidth() {
        return Math.round(window.visualViewport?.width ?? window.innerWidth);
      },
    };
  },
  getAppVersion() {
    return { name: APP_IDENTITY.versionName, code: APP_IDENTITY.versionCode };
  },
  openURL(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url, location.href);
    } catch {
      return;
    }
    // only web addresses: a javascript: or file: link from server data must not run here
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },
  moveTaskToBack(): void {
    // a browser tab cannot send itself to the background
  },
  getNetworkType(): NetworkType {
    return networkTypeOf(navigator.onLine, connection());
  },
  onNetworkChange(listener) {
    const fire = (): void => listener(system.getNetworkType());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    connection()?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection()?.removeEventListener('change', fire);
    };
  },
  openSettings(): void {
    // a web page cannot open the phone's settings: say where the switch is
    void ui.showModal({
      title: '网络未连接',
      content: '请打开手机的“设置”，开启无线局域网或移动数据后返回重试。',
      showCancel: false,
      confirmText: '知道了',
    });
  },
};
