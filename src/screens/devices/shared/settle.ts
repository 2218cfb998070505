/** The value of a call, or undefined when it failed on the way (transport, time-out). */
export async function settle<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch {
    return undefined;
  }
}
