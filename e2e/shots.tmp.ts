import { startStack, signIn, acceptAlert, waitForScreen } from './src/harness.ts';
const stack = await startStack();
try {
  const { page } = await stack.newPhone();
  await page.goto('/');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shots/1-signin.png' });
  await signIn(page);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/2-alert.png' });
  await acceptAlert(page);
  await waitForScreen(page, 'profile-details');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shots/3-wizard.png' });
  await page.locator('ion-menu-button, [aria-label="menu"]').first().click().catch(() => undefined);
} finally {
  await stack.close();
}
