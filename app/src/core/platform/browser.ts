/** The in-app browser (a Custom Tab / SFSafariViewController on a phone, a new tab in a browser). */
export async function openInAppBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}
