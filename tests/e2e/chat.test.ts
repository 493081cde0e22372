/*
 * Drives the chat bot screen in a browser page while the AI service's replies are injected or held
 * back by path. Each test prepares the patient, starts the app signed in, pushes 'ChatView' over
 * '/home' and waits for the greeting before it asks anything. Holds and injected replies have to
 * be in place before the step that sends the request. Bubbles are counted from the greeting at
 * index 0, so the first question lands at 1 and its answer at 2, the next pair at 3 and 4.
 */
import type { Page } from '@playwright/test';
import type { Patient } from './harness/patient';
import { askChatBot as ask, chatBubbles as bubbles, chatField as field, chatView as chat } from './harness/chat_screen';
import { expect, test } from './harness/fixtures';

/**
 * Compared as a one-element list, which also asserts that the greeting is the sole bubble on the
 * screen at that moment.
 */
const GREETING = 'Hello! I can answer questions about your rehabilitation plan. Choose a topic below or type your question.';
const UNAVAILABLE = 'The service is temporarily unavailable. Please try again later.';

/**
 * Role names match as case-insensitive substrings, so 'Topics' also fits the group 'Follow-up
 * topics'. Use this locator while no follow-up group is on the screen, as the first test does.
 */
const topicBar = (page: Page) => chat(page).getByRole('group', { name: 'Topics' });

/**
 * Has to run before the app starts. The age given here comes back later as the argument of the
 * '/age-limit' page.
 */
async function readyPatient(patient: Patient, age = 58) {
  await patient.withProfile({ age });
  await patient.acceptTerms();
}

/** The conversation is scrolled to its end (within a pixel). */
async function atEnd(page: Page) {
  // The difference is the distance still left to scroll: a list 1000 px high in a 600 px window,
  // scrolled to 400, gives 0. scrollTop may be fractional while the two heights are whole numbers,
  // hence the tolerance. Polling lets a scroll still in progress finish.
  await expect
    .poll(() => chat(page).getByTestId('chat-list').evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop))
    .toBeLessThanOrEqual(1);
}

test.describe('chat bot', () => {
  test('opening, a topic, notes, follow-ups, the urgent and the amber looks, and scrolling to the end', { tag: '@dev' }, async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    // Keeps the topics request waiting so that the loading label can be observed. The returned
    // function lets the reply through; without the hold the label could be gone before it is
    // checked.
    const topicsHeld = await network.holdAi('/chat/categories');
    await patient.injectAiFault('/chat/categories', {
      body: { categories: [{ key: 'exercise_pain', title: 'Pain during exercise' }, { key: 'diet_salt', title: 'Salt and blood pressure' }] },
    });
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    await expect(chat(page).getByRole('heading', { name: 'Chat bot' })).toBeVisible();
    await expect(chat(page).getByLabel('Loading topics')).toBeVisible();
    topicsHeld();
    await expect(bubbles(page)).toHaveText([GREETING]);
    await expect(chat(page).getByLabel('Loading topics')).toHaveCount(0);
    await expect(topicBar(page).getByRole('button')).toHaveText(['Pain during exercise', 'Salt and blood pressure']);

    const answerHeld = await network.holdAi('/chat');
    // The notes come twice, as "Note:" lines inside the answer and as a list. The bubble is
    // expected to show just the first sentence and the notes box to show the list, so a note left
    // in the bubble text fails the test.
    await patient.injectAiFault('/chat', {
      body: {
        answer: 'Keeping salt low helps.\n\nNote: First note.\nNote: Second note.',
        category: 'diet_salt',
        is_matched: true,
        matched_by: 'category',
        notes: ['First note.', 'Second note.'],
        follow_ups: [{ key: 'diet_sugar', title: 'Sugar and blood glucose' }],
      },
    });
    await topicBar(page).getByRole('button', { name: 'Salt and blood pressure' }).click();
    await expect(bubbles(page).nth(1)).toHaveText('Salt and blood pressure');
    await expect(bubbles(page).nth(1)).toHaveAttribute('data-look', 'patient');
    await expect(chat(page).getByTestId('chat-typing')).toBeVisible();
    await expect(topicBar(page).getByRole('button', { name: 'Pain during exercise' })).toBeDisabled();
    await expect(chat(page).getByRole('button', { name: 'Send' })).toBeDisabled();
    answerHeld();
    await expect(bubbles(page).nth(2)).toHaveText('Keeping salt low helps.');
    await expect(chat(page).getByTestId('chat-typing')).toHaveCount(0);
    // Playwright normalises whitespace when it compares a string, so this proves the bullets and
    // their order but not the line break between them.
    await expect(chat(page).getByRole('note')).toHaveText('• First note.\n• Second note.');
    await expect(chat(page).getByRole('group', { name: 'Follow-up topics' }).getByRole('button')).toHaveText(['Sugar and blood glucose']);
    await expect(chat(page).getByRole('button', { name: 'Report this answer' })).toHaveCount(1);

    await chat(page).getByRole('group', { name: 'Follow-up topics' }).getByRole('button', { name: 'Sugar and blood glucose' }).click();
    // Waits for the follow-up's answer as well (greeting plus two pairs), because a question sent
    // while another is pending would be refused. This answer is not injected: the tests count on
    // an injected reply being spent by one request.
    await expect(bubbles(page)).toHaveCount(5);
    await expect(bubbles(page).nth(3)).toHaveText('Sugar and blood glucose');

    await ask(page, 'I fell in the kitchen');
    // Five bubbles were there before, so the question is at index 5 and its answer at 6; the next
    // question makes it 7 and 8.
    await expect(bubbles(page).nth(6)).toHaveAttribute('data-look', 'urgent');
    await expect(bubbles(page).nth(6).getByLabel('Urgent')).toBeVisible();
    await atEnd(page);
    await ask(page, 'zzz');
    await expect(bubbles(page).nth(8)).toHaveAttribute('data-look', 'amber');
    await expect(field(page)).toHaveValue('');
    await atEnd(page);
    await page.screenshot({ path: '.test-results/shots/chat_conversation.png' });
  });

  test('actions: the plan, planning and the age-limit page from Home; an unknown key does nothing', async ({ app, patient, page }) => {
    await readyPatient(patient, 58);
    await patient.followCataloguePlan('plan_knee_early');
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    await expect(bubbles(page)).toHaveText([GREETING]);
    // Reads the navigation stack as route names, bottom first. Navigation finishes some time after
    // a tap, so expected changes are polled for.
    const stack = () => app.run((handle) => handle.stack().map((r) => r.name));

    await ask(page, 'My knee hurts');
    await chat(page).getByRole('button', { name: 'Open my plan' }).click();
    await expect.poll(stack).toEqual(['/home', 'ChatView', '/physical-treatment']);
    await page.goBack();
    await expect.poll(stack).toEqual(['/home', 'ChatView']);

    // The middle action carries a key the app does not know. Its button is still drawn, and the
    // test checks that tapping it leaves the stack alone.
    await patient.injectAiFault('/chat', {
      body: {
        answer: 'Here you go.',
        category: 'using_app',
        is_matched: true,
        actions: [
          { key: 'open_planning', label: 'Planning' },
          { key: 'open_nowhere', label: 'Nowhere' },
          { key: 'open_age_limit', label: 'Why not' },
        ],
      },
    });
    await ask(page, 'What can I do?');
    const actions = chat(page).locator('.chat-action');
    // The earlier answer keeps its button.
    await expect(actions).toHaveText(['Open my plan', 'Planning', 'Nowhere', 'Why not']);
    // The locator covers the whole conversation, so index 0 is the earlier answer's button. Index
    // 1 is the first action of the new answer, drawn filled, and the one after it is outlined.
    await expect(actions.nth(1)).toHaveAttribute('data-look', 'filled');
    await expect(actions.nth(2)).toHaveAttribute('data-look', 'outlined');
    await chat(page).getByRole('button', { name: 'Nowhere' }).click();
    // Proving that nothing happens needs a real pause: checked at once, the stack would look
    // unchanged even if a page were about to open.
    await page.waitForTimeout(300);
    expect(await stack()).toEqual(['/home', 'ChatView']);
    await chat(page).getByRole('button', { name: 'Why not' }).click();
    // Compares the whole top entry, so the argument is checked too: 58 is the age the patient was
    // prepared with.
    await expect.poll(() => app.run((handle) => handle.stack().at(-1))).toEqual({ name: '/age-limit', argument: 58 });
    // The age-limit page has to go first, as it covers the chat and would otherwise stay in the
    // stack expected below.
    await page.goBack();
    await chat(page).getByRole('button', { name: 'Planning' }).click();
    await expect.poll(stack).toEqual(['/home', 'ChatView', '/treatment-planning']);
  });

  test('a question typed while one is pending is neither sent nor cleared', async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    await expect(bubbles(page)).toHaveText([GREETING]);
    const answerHeld = await network.holdAi('/chat');
    await patient.injectAiFault('/chat', { body: { answer: 'Slow answer.', is_matched: true, category: 'rest_days' } });
    await ask(page, 'Should I rest?');
    await expect(chat(page).getByTestId('chat-typing')).toBeVisible();
    // Types and tries to send while the first answer is held. The text has to stay in the field
    // and the bubbles at two, the greeting and the first question.
    await ask(page, 'And another one');
    await expect(field(page)).toHaveValue('And another one');
    await expect(bubbles(page)).toHaveCount(2);
    answerHeld();
    await expect(bubbles(page).nth(2)).toHaveText('Slow answer.');
    // Three bubbles after the release show that the refused question was not queued and sent late.
    await expect(bubbles(page)).toHaveCount(3);
    await expect(field(page)).toHaveValue('And another one');

    // The field grows from one line to four, then scrolls.
    const lineHeight = await field(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // Rounding absorbs padding smaller than half a line. A field that is not visible has no box
    // and counts as 0 lines, which fails the poll instead of throwing.
    const lines = async () => Math.round(((await field(page).boundingBox())?.height ?? 0) / lineHeight);
    await field(page).fill('1');
    await expect.poll(lines).toBe(1);
    await field(page).fill('1\n2\n3');
    await expect.poll(lines).toBe(3);
    await field(page).fill('1\n2\n3\n4\n5\n6\n7\n8');
    await expect.poll(lines).toBe(4);
    await page.screenshot({ path: '.test-results/shots/chat_long_question.png' });
  });

  test('report: topic chips, the thank-you, "Reported, thank you" and the stored row; a failed send keeps the sheet', { tag: '@dev' }, async ({ app, patient, page, network }) => {
    await readyPatient(patient);
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    await expect(bubbles(page)).toHaveText([GREETING]);
    await ask(page, 'My knee hurts');
    await expect(bubbles(page)).toHaveCount(3);
    // The question and its answer are stored as two rows, possibly after the bubbles appear. The
    // report refers to the stored question, so both are awaited first.
    await expect.poll(async () => (await patient.ownRows('chat_message')).length).toBe(2);

    await chat(page).getByRole('button', { name: 'Report this answer' }).click();
    const sheet = page.getByTestId('report-sheet');
    await expect(sheet.getByText('You asked: “My knee hurts”')).toBeVisible();
    await expect(sheet.getByText('We check every report before the chatbot is changed.')).toBeVisible();
    const chips = sheet.getByRole('group', { name: 'Which topic did you mean? (optional)' }).getByRole('button');
    await expect(chips.first()).toHaveText('Pain during exercise');
    // The second chip is the one the stored report later names as 'rest_days'.
    await chips.nth(1).click();
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('textbox', { name: 'What did you expect? (optional)' }).fill('Something about knees');
    await page.screenshot({ path: '.test-results/shots/chat_report_sheet.png' });

    // Cut after the sheet is open, so the send itself is what fails.
    await network.cutBackend();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(sheet.getByRole('note')).toHaveText('The report could not be sent. Please try again later.');
    await expect(sheet.getByRole('button', { name: 'Send report' })).toBeEnabled();
    await network.restoreBackend();
    // Pressed again without refilling anything: the chip and text found in the stored row
    // therefore survived the failed attempt.
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(page.getByText('Thank you. Your report will help us improve the chatbot.')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(chat(page).getByText('Reported, thank you')).toBeVisible();
    await expect(chat(page).getByRole('button', { name: 'Report this answer' })).toHaveCount(0);
    // Takes the first of the two message rows as the question, whose id the report must carry.
    const [message] = await patient.ownRows('chat_message');
    // A list of exactly one row, so the failed attempt must not have left a report of its own.
    expect(await patient.ownRows('chat_report')).toEqual([
      expect.objectContaining({
        question_text: 'My knee hurts',
        question_message_id: message?.message_id,
        expected_text: 'Something about knees',
        wanted_category: 'rest_days',
        answer_category: 'exercise_pain',
        status: 'NEW',
      }),
    ]);
  });

  test('a failure bubble has no report link; topics answering 503 show the panel; back empties and closes', async ({ app, patient, page }) => {
    await readyPatient(patient);
    // Set before the start because the topics are requested when the chat opens. The 503 is spent
    // on that request, so 'Try again' succeeds.
    await patient.injectAiFault('/chat/categories', { status: 503, body: 'down' });
    await app.start({ signedInAs: patient });
    await app.run((handle) => handle.pushOverShell('ChatView', '/home'));
    await expect(chat(page).getByRole('note')).toHaveText(UNAVAILABLE);
    await page.screenshot({ path: '.test-results/shots/chat_topics_failed.png' });
    await chat(page).getByRole('button', { name: 'Try again' }).click();
    await expect(bubbles(page)).toHaveText([GREETING]);

    await patient.injectAiFault('/chat', { status: 503, body: 'down' });
    await ask(page, 'My knee hurts');
    await expect(bubbles(page).nth(2)).toHaveText(UNAVAILABLE);
    await expect(bubbles(page).nth(2)).toHaveAttribute('data-look', 'amber');
    await expect(chat(page).getByRole('button', { name: 'Report this answer' })).toHaveCount(0);
    // A failed exchange stores nothing, not even the patient's question. The failure bubble has
    // been awaited above, so the rows are read once.
    expect(await patient.ownRows('chat_message')).toEqual([]);

    await page.goBack();
    await expect.poll(() => app.run((handle) => handle.stack().map((r) => r.name))).toEqual(['/home']);
  });
});
