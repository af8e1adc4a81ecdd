/*
 * These tests check the packed replies end to end: they encode a reply into parts, deliver the
 * parts to the real facade script running in a separate script context, and compare what the
 * page's promise gives with the reply's JSON copy. Calls leave the page as JSON text through the
 * recorded binding, and answers come back through the deliver function, matched by the request's
 * id. Ids count up from 1 in each new page, so tests that answer by a literal id depend on the
 * order of their calls.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { facadeSource } from './page-facade';
import { DEFLATED, encodeReply, LIST, PART_ROWS, PLAIN, TABLE, type WirePart } from './wire';

/**
 * Runs the page's facade in a bare script context (the page's own globals: JSON, Promise,
 * Blob, Response, DecompressionStream) with a binding that records what it was sent.
 */
function pageWithFacade() {
  const sent: string[] = [];
  // A new context has only the language's own built-ins, so atob, Blob, Response and
  // DecompressionStream must be handed in. Sharing Uint8Array keeps bytes made by the script of
  // the same class as those of Node's streams.
  const scope: Record<string, unknown> = {
    __binding: (payload: string) => sent.push(payload),
    Uint8Array,
    atob,
    Blob,
    Response,
    DecompressionStream,
  };
  scope.globalThis = scope;
  const source = facadeSource({
    methods: {
      patients: { list: 'patients:list' },
      auth: { login: 'auth:login', setCurrentUser: 'auth:set-current-user' },
    },
    binding: '__binding',
    deliver: '__deliver',
    announce: '__announce',
    events: 'events',
    kinds: ['patients', 'invoices'],
    global: 'clinicApi',
    signIn: 'auth:login',
    session: 'auth:set-current-user',
  });
  runInNewContext(source, scope);
  const api = scope.clinicApi as { patients: { list(arg?: unknown): Promise<unknown> } };
  const deliver = scope.__deliver as (id: number, wire: string | null, failure: string | null, last?: boolean) => void;
  return { scope, sent, api, deliver };
}

async function partsOf(reply: unknown): Promise<WirePart[]> {
  const parts: WirePart[] = [];
  for await (const part of encodeReply(reply)) parts.push(part);
  return parts;
}

/**
 * The request is sent within the call itself, so its id can be read from the first payload without
 * waiting. The parts are then delivered back to back without awaiting any: inflating takes time,
 * so a plain part behind deflated ones must still end up behind them.
 */
async function throughThePage(parts: WirePart[]): Promise<unknown> {
  const page = pageWithFacade();
  const answer = page.api.patients.list();
  const { id } = JSON.parse(page.sent[0]!) as { id: number };
  for (const part of parts) page.deliver(id, part.text, null, part.last);
  return answer;
}

/**
 * Every row mixes what JSON must escape (quotes, backslash, newline) with non-ASCII text, nested
 * values and nulls. Age is null for multiples of three: row 3 gives null, row 4 gives 4. A null
 * can still be packed, unlike an undefined.
 */
const row = (i: number) => ({
  id: i,
  full_name: `مريض ${i} "quoted" \\ \n`,
  age: i % 3 ? i : null,
  tags: [i, { deep: true }],
  gender: 'female',
});

describe('replies on the wire', () => {
  const list = (length: number, make: (i: number) => unknown = row) => ({
    ok: true,
    data: Array.from({ length }, (_, i) => make(i)),
  });
  // The forms are the first letters of the parts. With 2000 rows per part, 4001 rows split into
  // 0-2000, 2000-4000 and a single last row, which is too short to deflate and so stays a table.
  // One unfit row turns only its own part into a plain list: row 2050 has one field instead of
  // five, so the second part changes form while the first stays packed. A first record that is no
  // plain record, or has a __proto__ field, sends the whole reply as one plain part.
  it.each([
    { label: 'a short list', reply: list(2), forms: [PLAIN] },
    { label: 'an empty list', reply: list(0), forms: [PLAIN] },
    { label: 'a failure', reply: { ok: false, message: 'Database error' }, forms: [PLAIN] },
    { label: 'a text', reply: { ok: true, data: '/home/user/.config/Sanavo/sanavo.sqlite' }, forms: [PLAIN] },
    { label: 'a list of alike records', reply: list(40), forms: [TABLE] },
    { label: 'a long list, deflated', reply: list(PART_ROWS), forms: [DEFLATED] },
    { label: 'a very long list, in parts', reply: list(2 * PART_ROWS + 1), forms: [DEFLATED, DEFLATED, TABLE] },
    {
      label: 'records whose fields differ in order',
      reply: list(40, (i) => (i === 7 ? { full_name: 'x', id: 7, age: 1, tags: [], gender: 'male' } : row(i))),
      forms: [LIST],
    },
    {
      label: 'records with an undefined field',
      reply: list(40, (i) => ({ ...row(i), notes: i === 5 ? undefined : 'n' })),
      forms: [LIST],
    },
    {
      label: 'records with a field named __proto__',
      reply: list(40, () => JSON.parse('{"__proto__": 1, "a": 2}') as object),
      forms: [PLAIN],
    },
    { label: 'a list of texts', reply: list(40, (i) => `t${i}`), forms: [PLAIN] },
    {
      label: 'a long list whose second part cannot be packed',
      reply: list(PART_ROWS + 100, (i) => (i === PART_ROWS + 50 ? { id: i } : row(i))),
      forms: [DEFLATED, LIST],
    },
  ])('$label reaches the page as its JSON copy', async ({ reply, forms }) => {
    const parts = await partsOf(reply);
    expect(parts.map((part) => part.text[0])).toEqual(forms);
    expect(parts.map((part) => part.last)).toEqual(forms.map((_, i) => i === forms.length - 1));
    // Objects built by the context's JSON have other prototypes than the test's; toEqual overlooks
    // this, while toStrictEqual would not.
    expect(await throughThePage(parts)).toEqual(JSON.parse(JSON.stringify(reply)));
  });

  it('sends long lists in much less text than their JSON', async () => {
    // An exact multiple gives two full parts and no empty third one. Base64 makes four characters
    // of three bytes, so to stay under a quarter of the JSON's length the deflated data must stay
    // under 3/16 of a byte per character.
    const reply = list(2 * PART_ROWS);
    const sent = (await partsOf(reply)).reduce((sum, part) => sum + part.text.length, 0);
    expect(sent).toBeLessThan(JSON.stringify(reply).length / 4);
  });

  it('fails when the reply cannot be written as JSON', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // The data is no array, so the reply takes the plain path, where JSON.stringify throws inside
    // the generator; the error comes out of the loop that reads the parts.
    await expect(partsOf({ ok: true, data: circular })).rejects.toThrow(/circular/i);
  });
});

describe('the page facade', () => {
  it('sends the JSON copy of the argument, null when there is none', () => {
    const page = pageWithFacade();
    void page.api.patients.list({ firstName: 'A', skip: undefined, when: new Date('2024-01-01T00:00:00.000Z') });
    void page.api.patients.list();
    expect(page.sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { id: 1, channel: 'patients:list', arg: { firstName: 'A', when: '2024-01-01T00:00:00.000Z' }, token: null },
      { id: 2, channel: 'patients:list', arg: null, token: null },
    ]);
  });

  it("carries the page's sign-in token: from the sign-in's reply, from a named session, until none is named", async () => {
    const page = pageWithFacade();
    const api = page.scope.clinicApi as {
      auth: { login(arg: unknown): Promise<unknown>; setCurrentUser(arg: unknown): Promise<unknown> };
      patients: { list(): Promise<unknown> };
    };
    // One token per request in sending order, so position n belongs to request id n + 1.
    const tokens = () => page.sent.map((text) => (JSON.parse(text) as { token: unknown }).token);
    const answer = (id: number, reply: unknown) => page.deliver(id, `J${JSON.stringify(reply)}`, null, true);

    const login = api.auth.login({ username: 'a', password: 'b' });
    answer(1, { ok: true, data: { id: 2, token: 'issued' } });
    // Waiting for the answer lets the page take the token from the reply before the next call is
    // sent.
    await login;
    void api.patients.list();
    // A refused sign-in keeps the token there was.
    const refused = api.auth.login({ username: 'a', password: 'wrong' });
    answer(3, { ok: false, message: 'Invalid username or password', code: 'INVALID_LOGIN' });
    await refused;
    void api.patients.list();
    // A named session is carried at once; a refused one is forgotten.
    const named = api.auth.setCurrentUser({ id: 3, token: 'stored' });
    // Sent as request 6 while request 5 is still unanswered, to show that the named token does not
    // wait for the reply.
    void api.patients.list();
    answer(5, { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    await named;
    void api.patients.list();
    // Naming no session sends the token one last time.
    const kept = api.auth.setCurrentUser({ id: 2, token: 'issued' });
    answer(8, { ok: true, data: null });
    await kept;
    void api.auth.setCurrentUser(null);
    void api.patients.list();
    // The call that names a session still carries the token from before it: request 5 sends
    // 'issued' and request 6 'stored'. After the refusal, requests 7 and 8 send null rather than
    // going back to 'issued'.
    expect(tokens()).toEqual([null, 'issued', 'issued', 'issued', 'issued', 'stored', null, null, 'issued', null]);
  });

  it('rejects a reply whose part cannot be decoded', async () => {
    const page = pageWithFacade();
    const answer = page.api.patients.list();
    // The broken part comes first and a valid last part follows, so the earlier failure must
    // outlive the good ending.
    page.deliver(1, 'T{not json', null, false);
    page.deliver(1, 'T{"columns":[],"rows":[]}', null, true);
    await expect(answer).rejects.toThrow(/JSON/);
    const damaged = page.api.patients.list();
    page.deliver(2, `${DEFLATED}${Buffer.from('not deflated at all').toString('base64')}`, null, true);
    await expect(damaged).rejects.toThrow();
  });

  it('rejects with the failure the Host reports, and ignores replies nobody waits for', async () => {
    const page = pageWithFacade();
    const answer = page.api.patients.list();
    // No request has id 99; this must neither throw nor settle request 1.
    page.deliver(99, 'J{"ok":true,"data":1}', null, true);
    page.deliver(1, null, "Error invoking remote method 'patients:list': Error: gone");
    await expect(answer).rejects.toThrow("Error invoking remote method 'patients:list': Error: gone");
  });

  it('is frozen, and the binding is gone from the page', () => {
    const page = pageWithFacade();
    expect(page.scope.__binding).toBeUndefined();
    // Object.freeze is shallow, so the api and its groups are checked separately.
    expect(Object.isFrozen(page.api) && Object.isFrozen(page.api.patients)).toBe(true);
    // Writing to a frozen object throws only in strict mode; elsewhere the write is silently
    // dropped.
    expect(() => {
      'use strict';
      (page.api.patients as { list: unknown }).list = () => 0;
    }).toThrow();
  });
});
