// The loading indicator (a spinner over its line of text, in the middle of the
// screen), drawn by the app itself: it shows at once, with no widget files to
// fetch first. A sign-in shows it while its calls are on their way, when every
// connection the page has is wanted for those calls.
let box: HTMLElement | null = null;
let text: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function build(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'loading-toast';
  // a passing status, not a dialog: screen readers are told it politely
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  const spinner = document.createElement('span');
  spinner.className = 'loading-toast__spinner';
  spinner.setAttribute('aria-hidden', 'true');
  text = document.createElement('span');
  text.className = 'loading-toast__text';
  el.append(spinner, text);
  return el;
}

/** Shows the indicator with `message`; for `durationMs` when given, else until hidden. */
export function showLoadingToast(message: string, durationMs = 0): void {
  clearTimeout(timer);
  box ??= build();
  // the text as text, never as markup
  text!.textContent = message;
  if (!box.isConnected) document.body.append(box);
  if (durationMs > 0) timer = setTimeout(hideLoadingToast, durationMs);
}

export function hideLoadingToast(): void {
  clearTimeout(timer);
  box?.remove();
}
