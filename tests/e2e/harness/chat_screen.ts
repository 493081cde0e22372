import type { Page } from '@playwright/test';

/** The chat screen and its parts, as a patient finds them. */
export const chatView = (page: Page) => page.getByTestId('chat-view');
export const chatBubbles = (page: Page) => chatView(page).getByTestId('chat-bubble');
// The toolkit clones the focused field while it scrolls it into view; the first is the real one.
export const chatField = (page: Page) => chatView(page).getByRole('textbox', { name: 'Type your question' }).first();

/** Types a question and sends it with the keyboard's send key. */
export async function askChatBot(page: Page, text: string): Promise<void> {
  await chatField(page).fill(text);
  await chatField(page).press('Enter');
}
