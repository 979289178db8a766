/** A clipboard a test can read back, and make refuse. */
let copied: string | null = null;
let isRefusing = false;

export async function copyText(text: string): Promise<boolean> {
  if (isRefusing) return false;
  copied = text;
  return true;
}

/** The last text put on the clipboard, or null. */
export function clipboardText(): string | null {
  return copied;
}

export function setClipboardRefusing(refusing: boolean): void {
  isRefusing = refusing;
}

export function resetClipboardFake(): void {
  copied = null;
  isRefusing = false;
}
