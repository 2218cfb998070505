// QR reading on the scan screens: the code's content is shown, nothing follows.
import type { ScannerPort, UiPort } from '@/core/platform/ports';

export async function showQrContent(scanner: ScannerPort, ui: UiPort): Promise<void> {
  let text: string;
  try {
    text = await scanner.scan();
  } catch {
    return; // cancelled: nothing is shown
  }
  void ui.toast({ title: `结果为${text}`, icon: 'none', duration: 2000 });
}
