// Typing into the chat with 50 messages shown against typing into an empty chat, in the same page: the
// input keeps its text to itself, so a keystroke costs the same whatever the chat holds.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChatTypingBenchResult } from '../testbed/cases/messages';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { addConversation } from '../tests/fake_server/routes/messages';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('a keystroke in a chat of 50 messages against one in an empty chat', async () => {
  addFakeAccount(bench.fake, { id: 100, email: 'chat@varnelo.test', password: 'secret1', displayName: 'Player' });
  const lines = Array.from({ length: 50 }, (_, i) => ({ from: i % 2 ? '100' : '2', text: `پیام شماره ${i + 1}: تمرین امروز را فراموش نکن، تکرار کن و بپرس. Message ${i + 1}` }));
  const busy = addConversation(bench.fake, '100', '2', lines);
  const empty = addConversation(bench.fake, '100', '3');
  const page = await bench.openCase('messages', { email: 'chat@varnelo.test', bench: `${busy.conversationId},${empty.conversationId}` });
  const r = (await page.evaluate(() => window.chatTypingBench)) as ChatTypingBenchResult;
  const figures: Figure[] = [
    {
      name: `one keystroke into the chat input with ${r.busyMessages} messages shown (${r.keystrokes} keys a round, median of 10 rounds)`,
      value: r.busyMedianMillis,
      baseline: r.emptyMedianMillis,
      baselineName: 'the same keystroke in an empty chat',
      unit: 'ms',
      limit: 1.5,
    },
  ];
  printFigures('Chat typing (headless chromium)', figures);
  expect(r.busyMessages).toBe(50);
  // Not one bubble changed while the player typed.
  expect(r.listMutationsWhileTyping).toBe(0);
  expect(ratio(figures[0]!)).toBeLessThanOrEqual(1.5);
});
