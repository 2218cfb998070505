// What a page served without HTTPS cannot do, in the words shown for it.
export const isSecure = (): boolean => typeof window !== 'undefined' && window.isSecureContext === true;

export const INSECURE_NOTE = '当前连接不安全（http），';

export const INSECURE_TEXT = {
  remember: `${INSECURE_NOTE}无法记住密码`,
  camera: `${INSECURE_NOTE}无法打开摄像头扫码，请拍摄二维码照片`,
  position: `${INSECURE_NOTE}无法获取位置`,
  nfc: `${INSECURE_NOTE}无法读取NFC标签`,
  notifications: `${INSECURE_NOTE}无法显示系统通知`,
} as const;
