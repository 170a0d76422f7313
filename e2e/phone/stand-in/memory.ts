/**
 * What the phone keeps across new starts of the app in one test (a reload of the page): granted
 * permissions, the peripherals it knows. Kept in the tab's session storage, so that the next
 * test's phone starts afresh.
 */
export function remembered<T>(key: string, fallback: T): T {
  const text = sessionStorage.getItem(`phone-memory.${key}`);
  return text === null ? fallback : (JSON.parse(text) as T);
}

export function remember(key: string, value: unknown): void {
  sessionStorage.setItem(`phone-memory.${key}`, JSON.stringify(value));
}
