/*
 * Pins the version and share titles and checks how CONFIG's texts and addresses depend on each
 * other, such as the share message naming the author's account.
 */
import { expect, it } from 'vitest';
import { CONFIG } from './config';

it('holds the texts the screens and share operations rely on', () => {
  const c = CONFIG;
  expect(c.version).toBe('v 1.5.3');
  expect(c.share.subject).toBe('Villamuerta 2');
  expect(c.share.chooserTitle).toBe('Compartir Villamuerta');
  expect(c.share.message).toMatch(/#\w+/);
  expect(c.share.message).toContain(c.authorAccount);
  expect(c.share.url).toBe(c.webPage);
  expect(c.share.whatsAppText.endsWith(c.webPage)).toBe(true);
  expect(c.shareScreen.mailUrl.startsWith('mailto:')).toBe(true);
  const addresses = [
    c.webPage,
    c.storeIds.page,
    c.firstSeasonStorePage,
    c.sceneVideoUrl,
    c.makerSite.url,
    c.shareScreen.followAuthorUrl,
    c.shareScreen.followMakerUrl,
    c.shareScreen.socialShareUrl,
    c.shareScreen.makerShareUrl,
  ];
  // URL throws on a malformed address. The pattern needs a label before "example":
  // villamuerta2.example.org fits, a bare example.org does not. Passing the address as the message
  // names the one that failed.
  for (const a of addresses) expect(new URL(a).hostname, a).toMatch(/\.example\.(org|net|com)$/);
});
