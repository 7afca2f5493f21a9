/*
 * Drives the app in a real browser through whole account journeys: first-run setup, households,
 * settings, account deletion and the public information pages. The helpers take a page from the
 * "Enter" link through the identity pages to "/track", so a test opens a page showing that link
 * before it signs in, and then closes the setup dialog that a new user meets. Tests that need a
 * second person open a separate browser context and switch between the two pages, reloading one to
 * see what the other changed. Where the screens are not enough, a test takes the bearer token from
 * the stored session and calls the service directly, to prepare data or to check the result.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, storedSession } from '../support/accounts.ts';

/** Signs in through the development identity pages with any username, starting from "Enter". */
async function signInAs(page: Page, username: string): Promise<void> {
  // The page must already show this link, so callers go to "/" or sign out first.
  await page.getByRole('link', { name: 'Enter', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  // Name matching is by substring unless exact, so a plain "Continue" could also match "Continue
  // with OSTREL" from the step before.
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  // Waiting for the final address means the redirects are over when this returns; a caller that
  // navigated earlier could cut the sign-in short.
  await expect(page).toHaveURL(/\/track$/);
}

/**
 * Call this only after a sign-in that opens the setup. It first waits for the dialog, so it fails
 * for a user who has already dismissed it on this device.
 */
async function dismissSetup(page: Page): Promise<void> {
  const setup = page.getByRole('dialog', { name: 'Private progress by default' });
  await expect(setup).toBeVisible();
  await setup.getByRole('button', { name: 'Not now' }).click();
  // Waits until no dialog is left, so that the caller's next click does not meet one that is still
  // closing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * A new context has its own cookies, local storage and IndexedDB, so it stands for a second
 * device. The caller closes it through the page's context().
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test.describe('first-run setup', () => {
  test('shows once for a new user, stays away after "Not now", returns with "Run setup again"', async ({
    page,
  }, info) => {
    await page.goto('/');
    await signInAs(page, freshUsername(info, 'fresh'));

    const setup = page.getByRole('dialog');
    // The same locator serves all three steps: it finds whichever dialog is open, and the
    // accessible name tells which step that is.
    await expect(setup).toHaveAccessibleName('Private progress by default');
    await expect(setup.getByText('Setup 1 of 3')).toBeVisible();
    // Focus has to land on the step's heading when the dialog opens, so that keyboard and screen
    // reader users start inside it.
    await expect(page.getByRole('heading', { name: 'Private progress by default' })).toBeFocused();
    await expectAccessible(page);

    await setup.getByRole('button', { name: 'Continue' }).click();
    await expect(setup).toHaveAccessibleName('Device permissions');
    await expect(setup.getByText('Asked at capture')).toBeVisible();
    await expect(setup.getByText('Available in the new app build')).toBeVisible();
    await expectAccessible(page);
    await setup.getByRole('button', { name: 'Continue' }).click();
    await expect(setup).toHaveAccessibleName('Your Corvane is ready');
    await expectAccessible(page);

    // The page behind cannot be reached while the dialog is open.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Looks for the focused element inside the dialog only. Had one of the three Tab presses moved
    // focus to the page behind, the count would be 0.
    await expect(setup.locator(':focus')).toHaveCount(1);

    // Two steps back, from the third step to the first, where "Not now" is pressed.
    await setup.getByRole('button', { name: 'Back' }).click();
    await setup.getByRole('button', { name: 'Back' }).click();
    await setup.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.reload();
    // The heading has to appear before the dialog's absence is checked: a count of 0 would also
    // pass at once on a page that has not rendered yet.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.goto('/settings');
    await page.getByRole('button', { name: 'Run setup again' }).click();
    // Running the setup again leaves the settings screen and opens the dialog on "/". This time it
    // is followed to its last button instead of being dismissed.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('dialog', { name: 'Private progress by default' })).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Enter Corvane' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/** Signs out through the account menu, back to a visitor on the same device. */
async function signOut(page: Page, username: string): Promise<void> {
  // The menu button shortens long names to their first ten characters.
  const shown = username.length > 12 ? `${username.slice(0, 10)}…` : username;
  // A name of 12 characters is looked up whole; one of 13 becomes its first 10 and an ellipsis.
  await page.getByRole('button', { name: shown, exact: true }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  // The visitor's link marks the end of the sign-out, and it is where signInAs starts, so the two
  // can be called one after the other.
  await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
}

test.describe('household', () => {
  // Two people on two devices, each through the identity pages.
  test.describe.configure({ timeout: 60_000 });

  test('the owner invites a newcomer, who is asked at sign-in and accepts; the owner removes him', async ({
    page,
    browser,
  }, info) => {
    const owner = freshUsername(info, 'owner');
    const newcomer = freshUsername(info, 'newbie');
    await page.goto('/');
    await signInAs(page, owner);
    await dismissSetup(page);

    await page.goto('/household');
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
    await expect(page.getByText('Your role: owner')).toBeVisible();
    // With a single household there is nothing to choose between, so the selector is absent. It
    // appears once an invitation has been accepted.
    await expect(page.getByRole('combobox', { name: 'Active household' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Leave household' })).toHaveCount(0);
    await expectAccessible(page);

    await page.getByRole('textbox', { name: 'Username' }).fill(newcomer);
    await page.getByRole('combobox', { name: 'Role' }).selectOption('member');
    await page.getByRole('button', { name: 'Add to household' }).click();
    await expect(
      page.getByText(
        `Invite pending for @${newcomer}. It activates when they next sign in to Corvane.`,
      ),
    ).toBeVisible();
    // The entry carries name, role and state in one text. The same text is expected to be gone
    // after the newcomer accepts.
    await expect(page.getByText(`@${newcomer} · member · waiting for login`)).toBeVisible();

    // A log the owner writes is shared with everyone who accepts.
    const ownerSession = await storedSession(page);
    const written = await page.request.post('/api/logs', {
      headers: { Authorization: `Bearer ${ownerSession.token}` },
      data: { date: '2026-08-01', productUsed: false, notes: `shared by ${owner}` },
    });
    // Stops here if the log was not created; otherwise the later check of the shared logs would
    // fail far from its cause.
    expect(written.status()).toBe(201);

    // The newcomer signs in on another device and is asked, after the first-run setup.
    const other = await freshPage(browser);
    await other.goto('/');
    await signInAs(other, newcomer);
    await dismissSetup(other);
    const prompt = other.getByRole('region', { name: 'Household invitation' });
    await expect(prompt).toContainText(
      `@${owner} invited you to join ${owner}'s household as member.`,
    );
    // The invitation appears on the tracking screen and does not replace it: the screen's own
    // heading is still there.
    await expect(other.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
    await expectAccessible(other);
    // Accepts by keyboard: press() focuses the button and sends Enter. The button's work is then
    // done, and focus is expected on the prompt's heading.
    await prompt.getByRole('button', { name: 'Accept' }).press('Enter');
    await expect(prompt.getByText(`You joined ${owner}'s household as member.`)).toBeVisible();
    await expect(prompt.getByRole('heading', { name: 'Household invitation' })).toBeFocused();
    await prompt.getByRole('button', { name: 'Close' }).click();
    await expect(prompt).toHaveCount(0);

    await other.goto('/household');
    const choice = other.getByRole('combobox', { name: 'Active household' });
    // The newcomer's own household and the one just joined.
    await expect(choice.locator('option')).toHaveCount(2);
    await choice.selectOption({ label: `${owner}'s household (member)` });
    await expect(other.getByText('Your role: member')).toBeVisible();
    // A plain member sees neither removal buttons nor the form for adding people, both of which
    // belong to the owner's view.
    await expect(other.getByRole('button', { name: 'Remove' })).toHaveCount(0);
    await expect(other.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
    await expectAccessible(other);
    const { token } = await storedSession(other);
    // The request names no household, only the bearer token, and is sent after the joined
    // household was made the active one.
    const shared = await other.request.get('/api/logs', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { logs } = (await shared.json()) as { logs: { notes: string | null }[] };
    expect(logs.map((log) => log.notes)).toContain(`shared by ${owner}`);
    await other.context().close();

    // The acceptance happened in the other context, so the owner's page is loaded afresh before
    // its list is read.
    await page.reload();
    await expect(page.getByText(`@${newcomer} · member · waiting for login`)).toHaveCount(0);
    // A locator is looked up again at each use, so the same one finds the entry now and counts 0
    // after the removal.
    const row = page.getByRole('listitem').filter({ hasText: `@${newcomer}` });
    // The handler has to be in place before the click. Without a listener Playwright dismisses a
    // dialog by itself, which would cancel the removal.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Remove this member from the household?');
      void dialog.accept();
    });
    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(row).toHaveCount(0);
    // The owner's own entry never offers removal.
    await expect(
      page
        .getByRole('listitem')
        .filter({ hasText: `@${owner}` })
        .getByRole('button'),
    ).toHaveCount(0);
  });

  test("a stranger's invitation changes nothing until answered: declined at sign-in, accepted and left on the screen", async ({
    page,
    browser,
  }, info) => {
    const stranger = freshUsername(info, 'stranger');
    const victim = freshUsername(info, 'victim');
    // The victim already has an account on his own device.
    const own = await freshPage(browser);
    await own.goto('/');
    await signInAs(own, victim);
    await dismissSetup(own);

    await page.goto('/');
    await signInAs(page, stranger);
    await dismissSetup(page);
    await page.goto('/household');
    // This locator is used again after the page reloads, which works because it holds a query and
    // not an element.
    const username = page.getByRole('textbox', { name: 'Username' });
    await username.fill(victim);
    await page.getByRole('button', { name: 'Add to household' }).click();
    // An existing account is invited, exactly like a name nobody has used yet.
    await expect(
      page.getByText(
        `Invite pending for @${victim}. It activates when they next sign in to Corvane.`,
      ),
    ).toBeVisible();
    // No role was selected this time, so the invitation carries the form's preset one, agent.
    await expect(page.getByText(`@${victim} · agent · waiting for login`)).toBeVisible();

    // Nothing reached the victim's screens until he signs in again.
    await own.goto('/household');
    await expect(own.getByText('Your role: owner')).toBeVisible();
    await expect(own.getByRole('combobox', { name: 'Active household' })).toHaveCount(0);
    await signOut(own, victim);
    // Signing in again is what brings up the invitation. No dismissSetup follows, because this
    // user already answered the setup on this device.
    await signInAs(own, victim);
    const prompt = own.getByRole('region', { name: 'Household invitation' });
    await expect(prompt).toContainText(
      `@${stranger} invited you to join ${stranger}'s household as agent.`,
    );
    await prompt.getByRole('button', { name: 'Decline' }).click();
    await expect(
      prompt.getByText(`You declined the invitation to ${stranger}'s household.`),
    ).toBeVisible();
    await page.reload();
    // Declining also clears the waiting entry on the inviter's side, which leaves the name free to
    // be invited again below.
    await expect(page.getByText(`@${victim} · agent · waiting for login`)).toHaveCount(0);

    // Invited again, he answers on the household screen, and can leave after accepting.
    await username.fill(victim);
    await page.getByRole('button', { name: 'Add to household' }).click();
    await expect(page.getByText(`@${victim} · agent · waiting for login`)).toBeVisible();
    // Opening the household screen is enough to see the invitation here; no new sign-in is needed.
    await own.goto('/household');
    const invitations = own.getByRole('region', { name: 'Invitations for you' });
    await expect(invitations).toContainText(`@${stranger} invited you to join`);
    await expectAccessible(own);
    await invitations.getByRole('button', { name: 'Accept' }).click();
    await expect(
      invitations.getByText(`You joined ${stranger}'s household as agent.`),
    ).toBeVisible();
    const choice = own.getByRole('combobox', { name: 'Active household' });
    // The joined household has to be the active one before leaving, since the button and its
    // question apply to the household selected.
    await choice.selectOption({ label: `${stranger}'s household (agent)` });
    own.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        `Leave ${stranger}'s household? You will no longer see its shared logs.`,
      );
      void dialog.accept();
    });
    await own.getByRole('button', { name: 'Leave household' }).click();
    await expect(own.getByText(`You left ${stranger}'s household.`)).toBeVisible();
    await expect(own.getByText('Your role: owner')).toBeVisible();
    // Back to one household, so the selector is gone again.
    await expect(choice).toHaveCount(0);
    await expectAccessible(own);
    await own.context().close();
  });
});

test.describe('settings', () => {
  test('exports JSON and CSV under the service names and revokes a consent', async ({
    page,
  }, info) => {
    await page.goto('/');
    await signInAs(page, freshUsername(info, 'exporter'));
    await dismissSetup(page);
    const { token } = await storedSession(page);
    // A testimonial permission on feedback is a consent the settings screen lists.
    const feedback = await page.request.post('/api/feedback', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        category: 'praise',
        message: 'The serum feels light.',
        contactAllowed: false,
        testimonialAllowed: true,
        consentVersion: '2026-08-12-v1',
      },
    });
    expect(feedback.status()).toBe(201);

    await page.goto('/settings');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();
    await expect(page.getByText('1.0.4 · web')).toBeVisible();
    await expect(page.getByText('Feedback testimonial use')).toBeVisible();
    await expectAccessible(page);

    // The date in UTC, as the file name is expected to carry it: "2026-08-13T09:00:00.000Z" is cut
    // to "2026-08-13".
    const today = new Date().toISOString().slice(0, 10);
    for (const format of ['json', 'csv'] as const) {
      // Starts listening before the click and is awaited after it, so a download that begins at
      // once is not missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: `Export ${format.toUpperCase()}` }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`corvane-tracking-${today}.${format}`);
      await expect(
        page
          .getByRole('status')
          .filter({ hasText: `${format.toUpperCase()} tracking export downloaded.` }),
      ).toBeVisible();
      // Waits for the download to finish, and fails if it did not succeed.
      const path = await file.path();
      expect(path).toBeTruthy();
    }

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Revoke' }).click();
    await expect(page.getByText('Consent revoked for future use.')).toBeVisible();
    // Revoking takes away the button but keeps the record, which from then on shows when it was
    // revoked.
    await expect(page.getByRole('button', { name: 'Revoke' })).toHaveCount(0);
    await expect(page.getByText(/ · revoked /)).toBeVisible();
    await expectAccessible(page);

    // The service agrees after a reload.
    await page.reload();
    await expect(page.getByText(/ · revoked /)).toBeVisible();
  });

  test('deleting the account clears the device, signs out and refuses the old token', async ({
    page,
  }, info) => {
    await page.goto('/');
    await signInAs(page, freshUsername(info, 'leaver'));
    await dismissSetup(page);
    // Read before the deletion, which clears the stored session; both values are needed afterwards
    // to inspect the device and try the old token.
    const { id, token } = await storedSession(page);

    // One device photo, kept the way the photo store keeps them, and stored preferences.
    await page.evaluate(async (userId) => {
      // This function runs in the page, where the test's variables do not exist, so the user id is
      // passed in as an argument. The promise lets the test wait for IndexedDB's callbacks.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('corvane-progress-photos', 1);
        // Runs only when the database does not exist yet at this version. If the app has already
        // created it, the existing store is used as it is.
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('photos', { keyPath: 'id' });
          store.createIndex('userId', 'userId', { unique: false });
          store.createIndex('userLabel', ['userId', 'label'], { unique: false });
        };
        open.onerror = () => reject(new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('photos', 'readwrite');
          tx.objectStore('photos').put({
            id: 'photo-1',
            userId,
            capturedOn: '2026-08-01',
            label: 'baseline',
            note: '',
            mimeType: 'image/jpeg',
            createdAt: '2026-08-01T08:00:00.000Z',
            byteSize: 2048,
            metrics: null,
            blob: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }),
          });
          // The record is committed only when the transaction completes, not when put() is called.
          // Closing the connection keeps it from blocking a later upgrade or deletion of the
          // database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      localStorage.setItem(`corvane_progress_preferences_v1:${userId}`, '{}');
    }, id);

    await page.goto('/settings');
    // The 2048 bytes given as the photo's size are shown as 2048 / 1024 = 2.0 KB.
    await expect(page.getByText(/^1 photo · 2\.0 KB\./)).toBeVisible();
    const confirm = page.getByRole('textbox', { name: 'Type DELETE to confirm' });
    const remove = page.getByRole('button', { name: 'Permanently delete Corvane data' });
    // The confirmation is case-sensitive: "delete" leaves the button disabled, "DELETE" enables
    // it.
    await confirm.fill('delete');
    await expect(remove).toBeDisabled();
    await confirm.fill('DELETE');
    await expectAccessible(page);

    page.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();

    const left = await page.evaluate(async (userId) => {
      const photos = await new Promise<number>((resolve) => {
        // There is no upgrade handler here, so the count relies on the "photos" store still
        // existing: the deletion is expected to empty it, not to drop the database.
        const open = indexedDB.open('corvane-progress-photos', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('photos').objectStore('photos').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      });
      return {
        photos,
        preferences: localStorage.getItem(`corvane_progress_preferences_v1:${userId}`),
        firstRun: localStorage.getItem(`corvane_first_run_v1:${userId}`),
      };
    }, id);
    // getItem() gives null for a missing key, so null means that the entry itself is absent, not
    // merely empty.
    expect(left).toEqual({ photos: 0, preferences: null, firstRun: null });

    // The token kept from before the deletion has to be refused by the service too, not just
    // forgotten by the browser.
    const refused = await page.request.get('/api/households', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(refused.status()).toBe(401);
  });
});

test.describe('information pages', () => {
  test('"/privacy" and "/delete-account" render for a visitor and pass axe', async ({ page }) => {
    await page.goto('/privacy');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
    await expect(page.getByText('Effective August 13, 2026')).toBeVisible();
    // Pins the number of sections, so adding or removing one in the privacy text means changing
    // this count.
    await expect(page.getByRole('heading', { level: 2 })).toHaveCount(18);
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Account deletion instructions' }).click();
    await expect(page).toHaveURL(/\/delete-account$/);
    await expect(
      page.getByRole('heading', { level: 1, name: 'Delete Corvane data' }),
    ).toBeVisible();
    // Limited to the main region because the attribute check needs exactly one match, and the
    // address may be linked elsewhere on the page.
    await expect(
      page.getByRole('main').getByRole('link', { name: 'support@halvery.example' }),
    ).toHaveAttribute(
      'href',
      'mailto:support@halvery.example?subject=Corvane%20account%20deletion',
    );
    await expectAccessible(page);
  });

  test('"/skill.md" is served as Markdown', async ({ request }) => {
    const answer = await request.get('/skill.md');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('text/markdown; charset=utf-8');
    const text = await answer.text();
    // Without the multiline flag, ^ matches only the very start, so the document has to open with
    // this heading.
    expect(text).toMatch(/^# Corvane/);
    expect(text).toContain('/api/households');
  });
});
