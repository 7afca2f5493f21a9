/*
 * Request faults, late answers, states and keyboard reach of the household, settings and
 * diagnostics screens. The service stays real; faults are put into the page's own requests.
 */
import type { CommonFault, Fault, FaultCase } from '../support/faults.ts';
import { expect, expectAccessible, test } from '../fixtures.ts';
import {
  freshUsername,
  madeUpSession,
  serviceSession,
  signInFromHome,
  storeSession,
} from '../support/accounts.ts';
import {
  answers,
  answerWith,
  commonFaults,
  disconnected,
  droppedConnection,
  expectedFailures,
  expectFaultLines,
  fetchFailed,
  goOffline,
  hold,
  json,
  onRequest,
  requests,
  requestsTo,
  serviceWords,
} from '../support/faults.ts';
import { expectVisibleFocus, tabTo } from '../support/keyboard.ts';
import { expectNoSideScroll, goInApp, leaveByFooter } from '../support/screen.ts';

/**
 * 52 letters without a space, so text holding it cannot wrap between words. The usernames built
 * from it below are cut to 32 characters.
 */
const longWord = 'Supercalifragilisticexpialidociousmoisturizerformula';

test.describe('household screen', () => {
  // The loop runs while the tests are being collected and makes a separate test for each fault,
  // with the fault in its title.
  for (const fault of commonFaults) {
    test(`a failed list (${fault}) leaves the screen empty and quiet`, async ({
      page,
      request,
      baseURL,
      problems,
    }, info) => {
      await storeSession(page, await serviceSession(request, baseURL, freshUsername(info, 'hh')));
      // The fault is in place before the page opens, so the first list request already meets it.
      await answerWith(page, requestsTo('/api/households'), fault);
      await page.goto('/household');
      await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Members' })).toBeVisible();
      // A count of zero also holds on a page that has rendered nothing yet, which is why the two
      // headings are awaited first.
      await expect(page.getByText(/Your role/)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
      await expect(page.getByText(serviceWords)).toHaveCount(0);
      await expectAccessible(page);
      expectFaultLines(problems, fault);
    });
  }

  // One page and one session go through all the faults in turn. The list request is left alone, so
  // the role line can still come from its answer while the detail request fails.
  test('a failed detail keeps the card from the list, without members or form', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    await storeSession(page, await serviceSession(request, baseURL, freshUsername(info, 'hh')));
    for (const fault of commonFaults) {
      const stopDetailFault = await answerWith(page, requestsTo('/api/households/*'), fault);
      await page.goto('/household');
      await expect(page.getByText('Your role: owner')).toBeVisible();
      // Member rows show the username with an @ in front, so a list item containing @ stands for a
      // member.
      await expect(page.getByRole('listitem').filter({ hasText: '@' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
      // Each pass lifts its own fault, so the next page load meets just one.
      await stopDetailFault();
    }
    await expectAccessible(page);
    expectedFailures(problems, droppedConnection);
  });

  // The page belongs to the owner throughout. The second user never opens a browser here and acts
  // through the request fixture with a token of his own. The steps build on each other: failed
  // adds, an add that succeeds, an acceptance, then failed removals of the new member.
  test('failed adds and removals keep the form, the members and the message', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    const owner = freshUsername(info, 'hh');
    const known = freshUsername(info, 'kn');
    // This session is kept because its token is needed further down to accept the invitation as
    // the invited user.
    const knownSession = await serviceSession(request, baseURL, known);
    await storeSession(page, await serviceSession(request, baseURL, owner));
    // Without a listener Playwright dismisses dialogs, which would count as a "no" to a
    // confirmation. One listener serves the whole test, so it is set before the first click.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/household');
    await expect(page.getByText(`@${owner}`)).toBeVisible();
    const username = page.getByRole('textbox', { name: 'Username' });
    const add = page.getByRole('button', { name: 'Add to household' });
    // The add uses this pattern as it stands; the removal further down appends one more segment
    // for the single member.
    const members = '/api/households/*/members';

    // The second entry is the fixed text to expect. Null means there is none: for the 500 the
    // screen shows the sentence sent by the service, and for the dropped connection the test
    // checks only that neither known message is there.
    const failures: [Fault, string | null][] = [
      ['500', null],
      ['not JSON', 'Invite failed'],
      ['aborted', null],
    ];
    for (const [fault, text] of failures) {
      await username.fill(known);
      // No branch lets the request through to the service, so no invite exists when the loop ends
      // and the later add is the first to arrive. The last branch is a 500 whose body breaks off,
      // so no error text can be read from it and the screen falls back to "Invite failed".
      const stopAddFault = await onRequest(page, requestsTo(members), async (route) => {
        if (fault === 'aborted') return route.abort('failed');
        if (fault === '500') return json(route, { error: 'Household is full' }, 500);
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{oops' });
      });
      await add.click();
      if (text === null && fault === '500') {
        await expect(page.getByText('Household is full')).toBeVisible();
      } else if (text !== null) {
        await expect(page.getByText(text, { exact: true })).toBeVisible();
      } else {
        // The pass before this one showed "Invite failed", so a count of zero also proves that the
        // old message has gone.
        await expect(page.getByText(/Household is full|Invite failed/)).toHaveCount(0);
      }
      // The button and the typed name must both survive a failure, so that a retry needs nothing
      // but another click.
      await expect(add).toBeEnabled();
      await expect(username).toHaveValue(known);
      await stopAddFault();
    }

    // The add reaches the service, but the detail reload answers an unreadable body.
    const stopReloadFault = await onRequest(page, requestsTo('/api/households/*'), (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' })
        : route.fallback(),
    );
    // The field still holds the username from the last failed attempt, so it is not filled again.
    await add.click();
    const invited = `Invite pending for @${known}. It activates when they next sign in to Corvane.`;
    await expect(page.getByText(invited)).toBeVisible();
    // The owner's row still being there shows that the unreadable reload did not wipe the members
    // loaded earlier.
    await expect(page.getByText(`@${owner}`)).toBeVisible();
    // This has to be lifted before the page reload below, which would otherwise get the unreadable
    // detail too and show no members.
    await stopReloadFault();
    // The invited user accepts on his own device; then he is a member the owner may remove.
    const bearer = { Authorization: `Bearer ${knownSession.token}` };
    const waiting = await request.get('/api/household-invitations', { headers: bearer });
    // The first waiting invitation is taken, so the test relies on this user having no other.
    const [invitation] = ((await waiting.json()) as { invitations: { id: string }[] }).invitations;
    const accepted = await request.post(
      `/api/household-invitations/${encodeURIComponent(invitation?.id ?? '')}/accept`,
      { headers: bearer },
    );
    expect(accepted.status()).toBe(200);
    // The acceptance happened outside this page, so the new member can be expected only after a
    // reload.
    await page.reload();
    const row = page.getByRole('listitem').filter({ hasText: `@${known}` });
    await expect(row).toBeVisible();
    await expectAccessible(page);

    // A refused removal reloads and still shows the member; a broken connection changes nothing.
    for (const fault of ['500', 'aborted'] as const) {
      // Only DELETE is made to fail. The GET that reloads the members still reaches the service,
      // which goes on listing the member because it never saw the removal.
      const stopRemoveFault = await answerWith(page, requests('DELETE', `${members}/*`), fault);
      await row.getByRole('button', { name: 'Remove' }).click();
      await expect(row.getByRole('button', { name: 'Remove' })).toBeEnabled();
      await expect(row).toBeVisible();
      await stopRemoveFault();
    }
    expectedFailures(problems, droppedConnection);
  });

  // Here the page belongs to the invited user, while the owner acts only through the API. The
  // invitation is first answered under two faults, then accepted for real, because leaving a
  // household requires having joined it.
  test('failed answers to an invitation and a failed leave keep everything and say so', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    const owner = await serviceSession(request, baseURL, freshUsername(info, 'ow'));
    const invited = await serviceSession(request, baseURL, freshUsername(info, 'iv'));
    const households = await request.get('/api/households', {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    // The owner's household id is needed for the path of the invite, and the list answer is where
    // the test gets it.
    const { personalHouseholdId } = (await households.json()) as { personalHouseholdId: string };
    const sent = await request.post(`/api/households/${personalHouseholdId}/members`, {
      headers: { Authorization: `Bearer ${owner.token}` },
      data: { username: invited.user.username, role: 'member' },
    });
    // Checking the setup here makes a refused invite fail at this point rather than later as a
    // missing panel.
    expect(sent.status()).toBe(201);
    await storeSession(page, invited);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/household');
    const panel = page.getByRole('region', { name: 'Invitations for you' });
    const accept = panel.getByRole('button', { name: 'Accept' });
    // The two stars stand for the invitation's id and the answer given to it. The list of
    // invitations has neither segment and so keeps working.
    const invitationAnswers = '/api/household-invitations/*/*';

    for (const fault of ['500', 'aborted'] as const) {
      const stopAnswerFault = await answerWith(page, requestsTo(invitationAnswers), fault);
      await accept.click();
      // Both faults must lead to the same sentence, whether the service refused or was never
      // reached.
      await expect(
        panel.getByText('Could not accept the invitation. Please try again.'),
      ).toBeVisible();
      await expect(panel.getByText(serviceWords)).toHaveCount(0);
      await expect(accept).toBeEnabled();
      await stopAnswerFault();
    }
    await expectAccessible(page);
    // With the faults lifted, the same button now succeeds without a page reload, so the failures
    // left the invitation usable.
    await accept.click();
    await expect(panel.getByText(/^You joined /)).toBeVisible();

    const choice = page.getByRole('combobox', { name: 'Active household' });
    // The label joins the household's name and the user's role: an owner called sam gives "sam's
    // household (member)". The joined household has to be chosen before it can be left.
    await choice.selectOption({ label: `${owner.user.username}'s household (member)` });
    const leave = page.getByRole('button', { name: 'Leave household' });
    // This fault is never lifted, since nothing after it needs a removal to succeed.
    await answerWith(page, requests('DELETE', '/api/households/*/members/*'), 'aborted');
    await leave.click();
    await expect(page.getByText('Could not leave the household. Please try again.')).toBeVisible();
    await expect(leave).toBeEnabled();
    await expect(page.getByText('Your role: member')).toBeVisible();
    await expectAccessible(page);
    expectedFailures(problems, droppedConnection);
  });

  test('an answer after the screen was left changes nothing', async ({
    page,
    request,
    baseURL,
  }, info) => {
    await storeSession(page, await serviceSession(request, baseURL, freshUsername(info, 'hh')));
    // The order carries the test: hold the list request, open the screen, wait until the request
    // is out, leave, and only then let the answer come. Leaving has to happen inside the app,
    // because a full page load would throw away the script that is waiting for the answer.
    const held = await hold(page, requestsTo('/api/households'));
    await page.goto('/household');
    await held.sent;
    await expectAccessible(page);
    await goInApp(page, '/privacy');
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
  });

  // All answers are made up here, so that the names can be as long as needed and the roles are
  // fixed. The user owns h-1 and is a plain member of h-2.
  test('several households with long names: the select, the card and the form pass axe', async ({
    page,
  }) => {
    const longName = `The household of a family with a very long name ${longWord}`;
    await onRequest(page, requestsTo('/api/households'), (route) =>
      json(route, {
        households: [
          { id: 'h-1', name: longName, role: 'owner' },
          { id: 'h-2', name: "sam's household", role: 'member' },
        ],
      }),
    );
    // Three roles and an invite give each kind of row at once. The prefix "a.long.username." takes
    // 16 of the 32 characters, leaving 16 letters of the long word; "newcomer." takes 9 and leaves
    // 23.
    await onRequest(page, requestsTo('/api/households/h-1'), (route) =>
      json(route, {
        role: 'owner',
        members: [
          { id: 'm-1', userId: 'u-1', username: 'quinn', role: 'owner' },
          {
            id: 'm-2',
            userId: 'u-2',
            username: `a.long.username.${longWord}`.slice(0, 32),
            role: 'member',
          },
          { id: 'm-3', userId: 'u-3', username: 'corvane-agent', role: 'agent' },
        ],
        invites: [{ id: 'i-1', username: `newcomer.${longWord}`.slice(0, 32), role: 'member' }],
      }),
    );
    // Unlike the answer for h-1, this one has no invites field, so the screen has to manage
    // without it.
    await onRequest(page, requestsTo('/api/households/h-2'), (route) =>
      json(route, {
        role: 'member',
        members: [{ id: 'm-9', userId: 'u-9', username: 'sam', role: 'owner' }],
      }),
    );
    // The made-up session would end at the first request the service refuses.
    await onRequest(page, requestsTo('/api/household-invitations'), (route) =>
      json(route, { invitations: [] }),
    );
    await storeSession(page, madeUpSession());
    await page.goto('/household');
    // Only h-1 has an invite, so this heading shows that the first household's detail has arrived
    // before the layout is measured.
    await expect(page.getByRole('heading', { name: 'Pending invites' })).toBeVisible();
    await expectAccessible(page);
    await expectNoSideScroll(page);
    // Long usernames give way; the button keeps its one line.
    const remove = page.getByRole('button', { name: 'Remove' }).first();
    // A label broken over several lines would make the button taller than this. If the button has
    // no box, the value is undefined and the check fails as well.
    expect((await remove.boundingBox())?.height).toBeLessThan(60);
    await tabTo(page, /Active household/);
    await tabTo(page, /Remove/);
    await tabTo(page, /Add to household/);
    // The role in h-2 is member, so the form that an owner gets must disappear on the switch.
    await page.getByRole('combobox', { name: 'Active household' }).selectOption('h-2');
    await expect(page.getByText('Your role: member')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add person' })).toHaveCount(0);
    await expectAccessible(page);
  });
});

// ---- the settings screen -------------------------------------------------------------------

test.describe('settings screen', () => {
  const consentApi = '/api/consents';
  // A null revokedAt marks the consent as still in force, which is what gives the screen a Revoke
  // button. The tests find the entry by its label, "Optional Early Access tester listing", not by
  // the purpose string.
  const consent = {
    id: 'c-1',
    purpose: 'early_access_site_listing',
    version: '2026-08-12-v1',
    grantedAt: '2026-08-12T10:00:00.000Z',
    revokedAt: null,
  };

  // Typing this as a Record over CommonFault makes the type check fail if a fault is added without
  // its text.
  const loadTexts: Record<CommonFault, string> = {
    '500': 'Could not load consent history.',
    aborted: fetchFailed,
    'not JSON': 'Settings failed to load.',
  };

  for (const fault of commonFaults) {
    test(`a failed consent load (${fault}) shows its text and offers no photo deletion`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, requestsTo(consentApi), fault);
      await storeSession(page, madeUpSession());
      await page.goto('/settings');
      await expect(page.getByRole('main').getByRole('status').first()).toHaveText(loadTexts[fault]);
      await expect(page.getByRole('button', { name: 'Delete all device photos' })).toBeDisabled();
      // The match is not exact because the sentence may be part of a longer paragraph.
      await expect(
        page.getByText('No marketing-sharing consents are recorded.', { exact: false }),
      ).toBeVisible();
      await expectAccessible(page);
      expectFaultLines(problems, fault);
    });
  }

  // Export, revocation and account deletion fail one after another on the same page. Each expected
  // message differs from the one shown just before it: the revocation's 500 text follows the
  // connection text of the CSV export, for instance. A leftover message therefore cannot satisfy a
  // check.
  test('failed exports, revocations and deletion show their texts and keep the data', async ({
    page,
    problems,
  }) => {
    await onRequest(page, requestsTo(consentApi), (route) => json(route, { consents: [consent] }));
    await storeSession(page, madeUpSession());
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/settings');
    await expect(page.getByText('Optional Early Access tester listing')).toBeVisible();
    await expectAccessible(page);
    // Errors show in the message area, one status region whatever it shows.
    const status = page.getByRole('main').getByRole('status').first();

    // The same pattern covers the JSON and the CSV export, with the star taking in whatever
    // follows the path. The first fault is lifted so that the second export meets only its own.
    const stopExportFault = await answerWith(page, requestsTo('/api/account/export*'), '500');
    await page.getByRole('button', { name: 'Export JSON' }).click();
    await expect(status).toHaveText('Could not prepare tracking export.');
    await stopExportFault();
    await answerWith(page, requestsTo('/api/account/export*'), 'aborted');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    await expect(status).toHaveText(fetchFailed);
    await expect(page.getByRole('button', { name: 'Export CSV' })).toBeEnabled();

    for (const [fault, text] of [
      ['500', 'Consent could not be revoked.'],
      ['aborted', fetchFailed],
    ] as const) {
      const stopRevokeFault = await answerWith(page, requestsTo('/api/consents/c-1/revoke'), fault);
      await page.getByRole('button', { name: 'Revoke' }).click();
      await expect(status).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Revoke' })).toBeEnabled();
      // A completed revocation would show "revoked" followed by a digit, so none may appear after
      // a failed one.
      await expect(page.getByText(/revoked \d/)).toHaveCount(0);
      await stopRevokeFault();
    }
    await expectAccessible(page);

    const confirmation = page.getByRole('textbox', { name: 'Type DELETE to confirm' });
    // Both sentences tell the user that the device photos are already gone, since the request that
    // fails here concerns only the account.
    for (const [fault, text] of [
      [
        '500',
        'Private device photos were deleted, but corvane account deletion failed. Please retry.',
      ],
      [
        'aborted',
        'Private device photos were deleted, but Corvane could not be reached. Check your connection and retry.',
      ],
    ] as const) {
      const stopDeleteFault = await answerWith(page, requests('DELETE', '/api/account'), fault);
      // fill replaces what is in the field, so the second pass works whether or not the first left
      // the word there.
      await confirmation.fill('DELETE');
      await page.getByRole('button', { name: 'Permanently delete Corvane data' }).click();
      await expect(status).toHaveText(text);
      await stopDeleteFault();
    }
    // Still signed in, still on the screen.
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();
    // The anchors demand a definition that holds the username and nothing else, so a longer text
    // mentioning it does not count.
    await expect(page.getByRole('definition').filter({ hasText: /^quinn$/ })).toBeVisible();
    await expectAccessible(page);
    expectedFailures(problems, droppedConnection);
  });

  test('offline, an export says in one sentence that Corvane could not be reached', async ({
    page,
    problems,
  }) => {
    await onRequest(page, requestsTo(consentApi), (route) => json(route, { consents: [] }));
    await storeSession(page, madeUpSession());
    await page.goto('/settings');
    // The consent list has to be loaded before the connection goes, or its own failure could put a
    // message in the area checked below.
    await expect(page.getByText(/^No marketing-sharing consents are recorded\./)).toBeVisible();
    // The offline worker registers once the page is idle; a registration cut off by the lost
    // connection would log a line of its own.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const goOnline = await goOffline(page);
    // The connection comes back in the finally block, even when one of the checks fails.
    try {
      await page.getByRole('button', { name: 'Export JSON' }).click();
      await expect(page.getByRole('main').getByRole('status').first()).toHaveText(fetchFailed);
      // "Failed to fetch" is the browser's own wording for a lost connection and must not reach
      // the user in any letter case.
      await expect(page.getByText(/failed to fetch/i)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Export JSON' })).toBeEnabled();
    } finally {
      await goOnline();
    }
    expectedFailures(problems, disconnected);
  });

  test('"Corvane privacy details" loads /privacy afresh rather than navigating', async ({
    page,
  }) => {
    await onRequest(page, requestsTo(consentApi), (route) => json(route, { consents: [] }));
    await storeSession(page, madeUpSession());
    await page.goto('/settings');
    await expect(page.getByText(/^No marketing-sharing consents are recorded\./)).toBeVisible();
    // A mark on this window survives in-app navigation, but not a page load.
    await page.evaluate(() => Object.assign(window, { settingsMark: true }));
    await page.getByRole('link', { name: 'Corvane privacy details' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
    // The window is asked only after the privacy heading is visible. Earlier, the old window with
    // its mark could still be the one that answers.
    expect(await page.evaluate(() => 'settingsMark' in window)).toBe(false);
  });

  test('answers after the screen was left change nothing', async ({ page }) => {
    await storeSession(page, madeUpSession());
    await onRequest(page, requestsTo(consentApi), (route) => json(route, { consents: [consent] }));
    // Playwright tries the newest matching route first, so the hold has to be added after the
    // made-up answer for the same path to catch the request.
    const held = await hold(page, requestsTo(consentApi));
    await page.goto('/settings');
    await held.sent;
    // The version check does not wait for the consents, so it may or may not have finished by now;
    // either text is accepted.
    await expect(page.getByText('Checking...').or(page.getByText('1.0.4 · web'))).toBeVisible();
    await expectAccessible(page);
    await goInApp(page, '/privacy');
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();

    // The second half repeats the idea for a revocation, which needs the consent on screen first.
    await goInApp(page, '/settings');
    await expect(page.getByText('Optional Early Access tester listing')).toBeVisible();
    // The answer is set up before the hold, in the same order as for the consent list above.
    await onRequest(page, requestsTo('/api/consents/c-1/revoke'), (route) =>
      route.fulfill({ status: 204 }),
    );
    const revoke = await hold(page, requestsTo('/api/consents/c-1/revoke'));
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Revoke' }).click();
    await revoke.sent;
    // A revocation under way also blocks the export, which shows that the click has taken effect
    // before the screen is left.
    await expect(page.getByRole('button', { name: 'Export JSON' })).toBeDisabled();
    // The household screen sends requests of its own. They need made-up answers too, because the
    // service does not know this session.
    await onRequest(page, requestsTo('/api/households'), (route) =>
      json(route, { households: [] }),
    );
    await onRequest(page, requestsTo('/api/household-invitations'), (route) =>
      json(route, { invitations: [] }),
    );
    await goInApp(page, '/household');
    await revoke.release();
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
  });

  test('keyboard: every action is reached with a visible focus', async ({ page }) => {
    await onRequest(page, requestsTo(consentApi), (route) => json(route, { consents: [consent] }));
    await storeSession(page, madeUpSession());
    await page.goto('/settings');
    // The Revoke button exists only once the consent has loaded, so tabbing must not start
    // earlier.
    await expect(page.getByText('Optional Early Access tester listing')).toBeVisible();
    await tabTo(page, /Run setup again/);
    await tabTo(page, /Open diagnostics/);
    await tabTo(page, /Export JSON/);
    await tabTo(page, /Revoke/);
    await tabTo(page, /Company privacy policy/);
    await tabTo(page, /Type DELETE/);
  });
});

// ---- stored session and first-run records -------------------------------------------------

// ---- diagnostics ----------------------------------------------------------------------------

const healthRequest = requests('GET', '/api/health');

test.describe('diagnostics screen', () => {
  // Signing in comes before any fault or hold is placed, so each test starts from the same working
  // session.
  test.beforeEach(async ({ page }) => {
    await signInFromHome(page, 'alex');
  });

  // The text in shows goes into the test title and is also the exact text expected on the screen.
  const healthFaults: FaultCase[] = [
    { name: 'a 500', fault: '500', shows: 'Unavailable' },
    { name: 'a 503 that is not JSON', fault: '500 not JSON', shows: 'Unavailable' },
    {
      name: 'a dropped connection',
      fault: 'aborted',
      shows: 'Unavailable',
    },
    // Only the status counts; the body is never read.
    { name: 'a 200 that is not JSON', fault: 'not JSON', shows: 'Reachable (200)' },
  ];
  for (const fault of healthFaults) {
    test(`a health answer of ${fault.name} shows "${fault.shows}"`, async ({ page, problems }) => {
      await answerWith(page, healthRequest, fault.fault);
      await page.goto('/diagnostics');
      await expect(page.getByRole('heading', { name: 'App diagnostics' })).toBeVisible();
      // An exact match keeps a longer sentence that happens to contain the word from passing.
      await expect(page.getByText(fault.shows, { exact: true })).toBeVisible();
      await expectAccessible(page);
      expectFaultLines(problems, fault.fault);
    });
  }

  test('preparing passes axe; a report finishing after leaving is dropped', async ({ page }) => {
    // While the health answer is held the report cannot be finished, which keeps the preparing
    // state on show long enough to scan it.
    const held = await hold(page, healthRequest);
    await page.goto('/diagnostics');
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Preparing diagnostics...');
    await expectAccessible(page);
    await leaveByFooter(page);
    await held.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
  });

  test('a refresh keeps the report on show until the new one is ready', async ({ page }) => {
    await page.goto('/diagnostics');
    await expect(page.getByText('Reachable (200)')).toBeVisible();
    // The hold is added only after the first report is complete, and it ends in a 500. The two
    // reports therefore differ, "Reachable (200)" against "Unavailable", and the moment of the
    // swap can be seen.
    const held = await hold(page, healthRequest, answers.status500());
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    await held.sent;
    await expect(refresh).toBeDisabled();
    // The old result must still be there while the new request is out; it gives way only after the
    // release.
    await expect(page.getByText('Reachable (200)')).toBeVisible();
    await held.release();
    await expect(page.getByText('Unavailable', { exact: true })).toBeVisible();
    await expect(refresh).toBeEnabled();
  });

  // These functions run inside the page, not in the test process, so they cannot use variables or
  // imports from here.
  const refusingClipboards: { name: string; script: () => void }[] = [
    {
      name: 'rejects the write',
      script: () => {
        // The write fails as a promise rejection, the way a browser reports a denied permission,
        // rather than as a thrown error.
        navigator.clipboard.writeText = () =>
          Promise.reject(new DOMException('Denied', 'NotAllowedError'));
      },
    },
    {
      name: 'is missing',
      script: () => {
        // clipboard is a getter on the prototype, so it is replaced there. Reading
        // navigator.clipboard then gives undefined, and calling writeText on it would throw.
        Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
      },
    },
  ];
  for (const clipboard of refusingClipboards) {
    test(`a clipboard that ${clipboard.name} leaves the email button`, async ({ page }) => {
      // The script has to be registered before the page opens, since it takes effect with the next
      // page load.
      await page.addInitScript(clipboard.script);
      await page.goto('/diagnostics');
      await page.getByRole('button', { name: 'Copy report' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'Copy was unavailable. Use the email button instead.',
      );
      await expect(page.getByRole('link', { name: 'Email support' })).toHaveAttribute(
        'href',
        /^mailto:/,
      );
      await expectAccessible(page);
    });
  }

  test('every action is reached by keyboard with a visible focus', async ({ page, context }) => {
    // Chromium may refuse clipboard access without these grants, and the copy would then end in
    // the message for an unavailable clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/diagnostics');
    const copy = page.getByRole('button', { name: 'Copy report' });
    await tabTo(page, copy);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Diagnostics copied.');
    // A single Tab leads from each action to the next, so this also fixes their order: copy,
    // email, refresh. A new focusable element between them would break the test.
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('link', { name: 'Email support' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('button', { name: 'Refresh' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Reachable (200)')).toBeVisible();
    await expectAccessible(page);
  });
});
