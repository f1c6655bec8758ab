import { expect, test } from '@playwright/test';
import { BASE_URL, resetSimulator } from './helpers';

test.beforeEach(async () => {
  await resetSimulator();
});

test('a page of another origin that frames the app sees it refuse to render', async ({ page }) => {
  // A page of another site, served by the browser's own interception; it frames the app.
  await page.route('http://framer.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><h1>Win a prize</h1><iframe id="app" src="${BASE_URL}/" width="390" height="700"></iframe>` }),
  );
  await page.goto('http://framer.example/');
  await expect(page.getByRole('heading', { name: 'Win a prize' })).toBeVisible();

  // The browser puts its own error page in the frame: the app's document never loads, no script of it runs.
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/);
  expect(await page.frameLocator('#app').locator('ion-app, #app').count()).toBe(0);
  const shell = await page.request.get(`${BASE_URL}/`);
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // The same address opened on its own renders the app.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/appRegister\/getNumber$/);
});
