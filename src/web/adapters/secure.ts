// Features that browsers give only to pages served over HTTPS (or from
// localhost): protected credential storage, the camera stream, notifications,
// position, NFC and the service worker. A page opened at a plain http LAN
// address has none of them; each feature says so briefly instead of failing
// silently.
import { browserUi } from './ui';
import { INSECURE_TEXT, isSecure } from './secureText';

export { INSECURE_NOTE, INSECURE_TEXT, isSecure } from './secureText';

/** Shows the short note for `feature` when the page is not secure; answers whether it was shown. */
export function noteIfInsecure(feature: keyof typeof INSECURE_TEXT): boolean {
  if (isSecure()) return false;
  void browserUi.toast({ title: INSECURE_TEXT[feature], icon: 'none', duration: 2500 });
  return true;
}
