import fs from 'node:fs';
import path from 'node:path';
import { browserPerTest } from './harness/browser';
import { signInAs1001 } from './harness/journeys';

// Reading again without a connection what was already seen: the notices, kept when they were
// shown, open from the "No Internet" dialog with the time they were saved, and nothing is sent.
const { openApp } = browserPerTest();
const artifacts = path.join(__dirname, 'artifacts');

describe('saved copies in the browser', () => {
  it('1001 reads the notices, goes offline and reads the same notices from the saved copy', async () => {
    const { page, origin, context } = await openApp();
    await signInAs1001(page, origin);
    await page.getByRole('button', { name: 'Notice Board', exact: true }).click();
    const heading = page.getByRole('heading', { name: 'School Notice Board', exact: true });
    await heading.waitFor();
    const noticeButton = page.getByRole('button', { name: 'Parent-teacher meeting' });
    await noticeButton.waitFor();
    const notices = async () =>
      (
        await page
          .getByRole('button')
          .filter({ visible: true })
          .evaluateAll((elements) =>
            elements.map(
              (element) => element.getAttribute('aria-label') ?? (element as HTMLElement).innerText,
            ),
          )
      ).filter((label) => label !== 'Back');
    const seenOnline = await notices();
    expect(seenOnline).toHaveLength(5);

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await heading.waitFor({ state: 'detached' });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Notice Board', exact: true }).click();
    await page.getByText('Check Your Internet Connection!!!').waitFor();
    await page.getByRole('button', { name: 'Open saved copy' }).click();
    await heading.waitFor();
    await noticeButton.waitFor();
    await page.getByText(/^Saved on \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/).waitFor();
    expect(await notices()).toEqual(seenOnline);
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({
      path: path.join(artifacts, 'saved-notices.png'),
      animations: 'disabled',
    });
    // The internet check's own probe is the only request; the app asks the school nothing.
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
  });
});
