// A port whose implementation is fetched the first time one of its operations
// is used, so that code no first screen needs stays out of the entry chunk.
// Only for ports whose operations all return promises (or nothing).
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let impl: Promise<T> | undefined;
  const get = (): Promise<T> => {
    impl ??= load().catch((err: unknown) => {
      impl = undefined; // offline: the next use tries again
      throw err;
    });
    return impl;
  };
  return new Proxy({} as T, {
    get: (_target, key) =>
      (...args: unknown[]) =>
        get().then((port) => (port[key as keyof T] as (...a: unknown[]) => unknown)(...args)),
  });
}
