// The tab bar's middle button: the bar emits, the application object listens.
const listeners = new Set<() => void>();

export const middleButton = {
  listen(fn: () => void): void {
    listeners.add(fn);
  },
  tap(): void {
    for (const l of [...listeners]) l();
  },
};
