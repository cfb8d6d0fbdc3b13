/** Lets what is pending run: resolved promises, a storage read, a reply, a zero-delay timer. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
