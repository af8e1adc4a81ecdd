import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS, clickToChatAddress, makerProductPage } from '../../contract/build-settings';
import { startTestHost, type TestHost } from '../test-support/host-fixture';
import { isAllowedExternalLink } from './external-links';

const maker = BUILD_SETTINGS.makerWebHost;
const support = BUILD_SETTINGS.supportEmail;

describe('the external-link allow-list', () => {
  it.each([
    [`https://${maker}/`, true],
    [`https://${maker}/clinic?utm_source=app#top`, true],
    [`https://www.${maker}/about`, true],
    [`https://${maker.toUpperCase()}:8443/x`, true],
    [makerProductPage('sidebar'), true],
    [clickToChatAddress(BUILD_SETTINGS.supportPhoneUae), true],
    [`mailto:${support.toUpperCase()}`, true],
    [`mailto:${support}?subject=Clinic%20help`, true],
    [`http://${maker}/`, false],
    [`https://shop.${maker}/`, false],
    [`https://${maker}.example.com/`, false],
    [`https://example.com/?next=https://${maker}`, false],
    [`https://${maker}./`, false],
    [`mailto:someone@${maker}`, false],
    [`mailto:${support},other@example.com`, false],
    [`https://anything@${maker}/`, false],
    [`https://user:secret@www.${maker}/`, false],
    [`https://:secret@${BUILD_SETTINGS.clickToChatHost}/1`, false],
    [`file:///etc/passwd`, false],
    [`ftp://${maker}/`, false],
    [`javascript:alert(1)`, false],
    [`//${maker}/`, false],
    [`${maker}/clinic`, false],
    ['', false],
  ])('%s: %s', (address, allowed) => {
    expect(isAllowedExternalLink(address)).toBe(allowed);
  });

  const chat = BUILD_SETTINGS.clickToChatHost;
  it.each([
    // The two forms the program writes: a chat with a number, and with a prepared text.
    [`https://${chat}/971505550147`, true],
    [`https://${chat}/971505550147?text=Hello%20Rana%20%26%20%23%3F%0Abye`, true],
    [`https://${chat}/971505550147?text=`, true],
    // The same host with another path, other or more parameters, a fragment, or no number.
    [`https://${chat}/`, false],
    [`https://${chat}`, false],
    [`https://${chat}/send?phone=971505550147`, false],
    [`https://${chat}/+971505550147`, false],
    [`https://${chat}/971505550147/`, false],
    [`https://${chat}/971505550147/profile`, false],
    [`https://${chat}/97150555014a`, false],
    [`https://${chat}/12345`, false],
    [`https://${chat}/1234567890123456`, false],
    [`https://${chat}/971505550147?text=Hi&text=again`, false],
    [`https://${chat}/971505550147?text=Hi&app_absent=1`, false],
    [`https://${chat}/971505550147?phone=1`, false],
    [`https://${chat}/971505550147#text=Hi`, false],
    [`https://${chat}/971505550147?text=Hi#more`, false],
    [`https://${chat}/message/ABCDEF`, false],
    [`http://${chat}/971505550147?text=Hi`, false],
    [`https://api.${chat}/971505550147`, false],
  ])('the chat address %s: %s', (address, allowed) => {
    expect(isAllowedExternalLink(address)).toBe(allowed);
  });

  it('refuses what is no text', () => {
    expect([null, 42, ['https://' + maker], { href: `https://${maker}/` }].map(isAllowedExternalLink)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('opening an external link', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(() => host.close());

  it('hands an allowed address to the system as parsed, and answers no data', async () => {
    expect(await host.invoke('settings:open-external', `https://${maker}`)).toEqual({ ok: true, data: null });
    expect(await host.invoke('settings:open-external', `mailto:${support}?subject=Hi`)).toEqual({
      ok: true,
      data: null,
    });
    // The parser drops the tab; the system is given the same host that was checked.
    expect(await host.invoke('settings:open-external', ` https://\t${maker}/a b`)).toEqual({ ok: true, data: null });
    expect(host.opener.opened).toEqual([
      { kind: 'external', target: `https://${maker}/` },
      { kind: 'external', target: `mailto:${support}?subject=Hi` },
      { kind: 'external', target: `https://${maker}/a%20b` },
    ]);
  });

  it.each([`http://${maker}/`, 'file:///etc/passwd', 'not an address', null, undefined])(
    'refuses %j without logging or opening anything',
    async (address) => {
      expect(await host.invoke('settings:open-external', address)).toEqual({
        ok: false,
        message: 'External link is not allowed',
        code: 'EXTERNAL_LINK_NOT_ALLOWED',
      });
      expect(host.opener.opened).toEqual([]);
      expect(host.errors).toEqual([]);
    },
  );

  it.each([
    [`mailto:${support}?cc=other@example.com`, `mailto:${support}`],
    [`mailto:${support}?bcc=other@example.com&subject=Hi`, `mailto:${support}?subject=Hi`],
    [`mailto:${support}?to=other@example.com&body=Line%201`, `mailto:${support}?body=Line%201`],
    [`mailto:${support}?attach=/home/clinic/.ssh/id_rsa&subject=Logs`, `mailto:${support}?subject=Logs`],
    [`mailto:${support.toUpperCase()}?Attach=x&ATTACH=y&subject=a+b&subject=second`, `mailto:${support}?subject=a%20b`],
    [`mailto:${support}?subject=%26cc%3Dx%40example.com`, `mailto:${support}?subject=%26cc%3Dx%40example.com`],
  ])('hands %s over rebuilt as %s: the support address and at most a subject and a body', async (address, sent) => {
    expect(await host.invoke('settings:open-external', address)).toEqual({ ok: true, data: null });
    expect(host.opener.opened).toEqual([{ kind: 'external', target: sent }]);
  });

  it("answers the system's error text when it cannot open the address, and logs it", async () => {
    host.opener.answer = 'xdg-open could not open the address (exit code 4)';
    expect(await host.invoke('settings:open-external', `https://${maker}/`)).toEqual({
      ok: false,
      message: 'xdg-open could not open the address (exit code 4)',
      code: 'SYSTEM_OPEN_FAILED',
      params: { reason: 'xdg-open could not open the address (exit code 4)' },
    });
    expect(host.errors.map((entry) => entry[0])).toEqual(['[settings:open-external]']);
  });
});
