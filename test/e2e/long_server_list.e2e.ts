import { expect, test, type Locator, type Page } from '@playwright/test';
import { openServers, registerFresh, saveHostsOnService, setServersCoachmarkSeen, shot, topRoute } from './app_steps';

const HOSTS = 300;
// The default group's header comes first.
const ROWS = HOSTS + 1;

const row = (list: Locator, position: number): Locator => list.locator(`[role="listitem"][aria-posinset="${position}"]`);

async function drawnPositions(list: Locator): Promise<number[]> {
  const values = await list.locator('[role="listitem"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('aria-posinset'))));
  return values.sort((a, b) => a - b);
}

/** Drawn rows lying wholly below the scroller's visible part. */
function rowsBelowScroller(list: Locator): Promise<number> {
  return list.locator('.zv-ptr-scroll').evaluate((scroller) => {
    const bottom = scroller.getBoundingClientRect().bottom;
    return [...scroller.querySelectorAll('[role="listitem"]')].filter((row) => row.getBoundingClientRect().top >= bottom).length;
  });
}

async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  // The rows below are placed at an estimate until drawn, so the end moves as they are measured.
  await expect
    .poll(async () => {
      await list.locator('.zv-ptr-scroll').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return row(list, ROWS).isVisible();
    })
    .toBe(true);
}

test('servers: a long list draws the cards near the screen, and every card is reached by scrolling and by Tab', async ({ page }, info) => {
  test.setTimeout(120_000);
  await setServersCoachmarkSeen(true);
  await registerFresh(page, 'Long List', 'long-list');
  await saveHostsOnService(HOSTS);
  await openServers(page);
  const list = topRoute(page);
  const rows = list.getByRole('list', { name: 'Servers' });
  await expect(row(rows, 1)).toBeVisible();

  // Every row tells the whole count; only those near the screen are in the document.
  await expect(rows.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(ROWS));
  const drawn = await drawnPositions(rows);
  expect(drawn[0]).toBe(1);
  expect(drawn.length).toBeLessThan(40);
  // The first paint holds the cards on screen; those just below it join right after, ready for a scroll.
  await expect.poll(() => rowsBelowScroller(list)).toBeGreaterThan(0);
  await shot(page, info, 'long-list-top');

  // Scrolled to the end, the last card is drawn and opens.
  await scrollToEnd(page, list);
  const last = row(rows, ROWS).getByTestId('host-card');
  await expect(last).toBeInViewport();
  const label = (await last.locator('.zv-host-label').textContent()) ?? '';
  expect(label).toMatch(/^node \d{3}$/);
  expect((await drawnPositions(rows)).length).toBeLessThan(40);
  await shot(page, info, 'long-list-end');
  await last.getByRole('button', { name: `Edit ${label}` }).tap();
  const form = topRoute(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  await expect(form.getByRole('textbox', { name: 'Label' })).toHaveValue(label);
  await form.getByRole('button', { name: 'Close' }).tap();

  // Back on the list, it is still at its end.
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
  await expect(row(rows, ROWS).getByTestId('host-card')).toBeInViewport();

  // Back at the top, Tab walks from card to card past the rows first drawn, the list scrolling along.
  await list.locator('.zv-ptr-scroll').evaluate((scroller) => scroller.scrollTo({ top: 0 }));
  await expect(row(rows, 2)).toBeInViewport();
  await row(rows, 2)
    .getByRole('button', { name: /^Edit / })
    .focus();
  const target = 60;
  // Each card has three stops: the card itself, its edit button and its work-log button.
  for (let stop = 0; stop < (target - 2) * 3; stop++) await page.keyboard.press('Tab');
  const focusedRow = page.locator('[role="listitem"]:focus-within');
  await expect(focusedRow).toHaveAttribute('aria-posinset', String(target));
  await expect(focusedRow).toBeInViewport();
  expect(drawn).not.toContain(target);
});
