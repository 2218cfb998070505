// Features that browsers give only to pages served over HTTPS (or from
// localhost): protected credential storage, the camera stream, notifications,
// position, NFC and the service worker. A page opened at a plain http LAN
// address has none of them; each feature says so briefly instead of failing
// silently.
import { browserUi } from './ui';

export const isSecure = (): boolean => typeof window !== 'undefined' && window.isSecureContext === true;

export const INSECURE_NOTE = '当前连接不安全（http），';

export const INSECURE_TEXT = {
  remember: `${INSECURE_NOTE}无法记住密码`,
  camera: `${INSECURE_NOTE}无法打开摄像头扫码，请拍摄二维码照片`,
  position: `${INSECURE_NOTE}无法获取位置`,
  nfc: `${INSECURE_NOTE}无法读取NFC标签`,
  notifications: `${INSECURE_NOTE}无法显示系统通知`,
} as const;

/** Shows the short note for `feature` when the page is not secure; answers whether it was shown. */
export function noteIfInsecure(feature: keyof typeof INSECURE_TEXT): boolean {
  if (isSecure()) return false;
  void browserUi.toast({ title: INSECURE_TEXT[feature], icon: 'none', duration: 2500 });
  return true;
}
