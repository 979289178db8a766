/**
 * Whether a notification's data says the service kept it quiet for this device (quiet hours, a
 * mute): it still enters the feed, but makes no toast, as its push makes no sound.
 */
export function isSilentNotification(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { silent?: unknown }).silent === true
  );
}
