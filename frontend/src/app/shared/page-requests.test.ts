import type { ListPage } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { type Foresight, PageRequests } from './page-requests';

interface Ask {
  text: string;
  page: number;
}

const SIZE = 3;
const WORDS = ['ali', 'alia', 'amna', 'omer', 'rami', 'rana', 'sami'];

/**
 * A Host over a list of words that answers when told to: `answer()` settles the oldest question
 * with the words as they are then. `words` may change between questions, as another desk's saves do.
 */
function host() {
  const words = [...WORDS];
  const waiting: Array<{ ask: Ask; settle: (page: ListPage<string>) => void }> = [];
  return {
    words,
    asked: () => waiting.length,
    fetch: (ask: Ask) => new Promise<ListPage<string>>((settle) => waiting.push({ ask, settle })),
    answer() {
      const { ask, settle } = waiting.shift()!;
      const found = words.filter((word) => word.includes(ask.text));
      const page = Math.min(Math.max(1, ask.page), Math.max(1, Math.ceil(found.length / SIZE)));
      settle({ rows: found.slice((page - 1) * SIZE, page * SIZE), total: found.length, page });
    },
  };
}

const foresight: Foresight<Ask, string> = {
  key: (ask) => `${ask.page}\n${ask.text}`,
  narrowing: (from, to) => (to.text.includes(from.text) ? (word) => word.includes(to.text) : null),
};

/** Loads and lets the Host answer; what was shown before the answer and after it. */
async function keystroke(requests: PageRequests<Ask, string>, server: ReturnType<typeof host>, ask: Ask) {
  const loading = requests.load(ask, { foresee: true });
  const before = requests.current();
  server.answer();
  await loading;
  return { before, after: requests.current() };
}

describe('pages answered ahead of the Host', () => {
  it('shows a remembered answer or a narrowed complete one at once, and the Host’s answer after it', async () => {
    const server = host();
    const requests = new PageRequests(server.fetch, foresight);
    const first = requests.load({ text: '', page: 1 });
    server.answer();
    await first;
    const all = requests.current();
    expect(all).toEqual({ rows: ['ali', 'alia', 'amna'], total: 7, page: 1 });

    // "a" narrows "", whose page held three of its seven: nothing is foreseen.
    let step = await keystroke(requests, server, { text: 'a', page: 1 });
    expect(step.before).toBe(all);
    // "al" narrows "a", but "a"'s answer held three of its six matches.
    step = await keystroke(requests, server, { text: 'al', page: 1 });
    expect(step.before.total).toBe(6);
    expect(step.after).toEqual({ rows: ['ali', 'alia'], total: 2, page: 1 });
    // "ali" narrows "al", whose answer held both matches: shown before the Host answers.
    step = await keystroke(requests, server, { text: 'ali', page: 1 });
    expect(step.before).toEqual({ rows: ['ali', 'alia'], total: 2, page: 1 });
    step = await keystroke(requests, server, { text: 'alix', page: 1 });
    expect(step.before).toEqual({ rows: [], total: 0, page: 1 });
    // Erasing goes back through answers the Host gave: each shown at once.
    for (const [text, total] of [
      ['ali', 2],
      ['al', 2],
      ['a', 6],
      ['', 7],
    ] as const) {
      step = await keystroke(requests, server, { text, page: 1 });
      expect(step.before.total, text).toBe(total);
      expect(step.after, text).toEqual(step.before);
    }
    // A page turned back to.
    await keystroke(requests, server, { text: '', page: 2 });
    step = await keystroke(requests, server, { text: '', page: 1 });
    expect(step.before).toEqual(all);
  });

  it('the Host’s answer replaces a foreseen page that went out of date, and a load after a save forgets them all', async () => {
    const server = host();
    const requests = new PageRequests(server.fetch, foresight);
    for (const text of ['ra', 'ram']) await keystroke(requests, server, { text, page: 1 });
    // Another desk adds "ramadan": the remembered "ra" is shown, then the Host's answer.
    server.words.unshift('ramadan');
    const step = await keystroke(requests, server, { text: 'ra', page: 1 });
    expect(step.before).toEqual({ rows: ['rami', 'rana'], total: 2, page: 1 });
    expect(step.after).toEqual({ rows: ['ramadan', 'rami', 'rana'], total: 3, page: 1 });

    // A save's load: nothing foreseen from then on until the Host answers again.
    const saved = requests.load({ text: 'ra', page: 1 });
    server.words.splice(server.words.indexOf('rami'), 1);
    server.answer();
    await saved;
    const loading = requests.load({ text: 'ram', page: 1 }, { foresee: true });
    // Narrowed from the fresh "ra" answer, not the remembered "ram" of before the save.
    expect(requests.current()).toEqual({ rows: ['ramadan'], total: 1, page: 1 });
    server.answer();
    await loading;
  });

  it('an answer asked for before a save’s load is not remembered', async () => {
    const server = host();
    const requests = new PageRequests(server.fetch, foresight);
    const typed = requests.load({ text: 'sa', page: 1 }, { foresee: true });
    const saved = requests.load({ text: 'ra', page: 1 });
    server.answer();
    server.answer();
    await Promise.all([typed, saved]);
    expect(requests.current().rows).toEqual(['rami', 'rana']);
    const step = await keystroke(requests, server, { text: 'sa', page: 1 });
    expect(step.before.rows).toEqual(['rami', 'rana']);
    expect(step.after.rows).toEqual(['sami']);
  });
});
