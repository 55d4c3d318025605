/** Whether the device has a network, as far as the platform says; yes where it cannot tell. */
export function deviceIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
