/**
 * In a browser the launch splash is the shell that the page's own HTML paints before the script
 * has loaded (public/index.html): it is already up, and hiding it uncovers the app's first screen.
 */
export function holdSplash(): void {}

export async function hideSplash(): Promise<void> {
  document.getElementById('app-shell')?.remove();
}
