/*
 * Checks LinkService with an opener that records addresses and answers true, false or with a
 * rejection. Besides the result, the tests check whether the opener was asked at all.
 */
import { describe, expect, it } from 'vitest';
import type { LinkOpener } from '../../../device_platform/link_opener/link_opener';
import { LinkService } from './link_service';

class FakeOpener implements LinkOpener {
  readonly opened: string[] = [];
  constructor(private readonly answer: boolean | Error = true) {}
  open(address: URL): Promise<boolean> {
    this.opened.push(address.href);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

describe('LinkService', () => {
  it('opens an address with a scheme', async () => {
    const opener = new FakeOpener();
    expect((await new LinkService(opener).open('https://pubmed.ncbi.nlm.nih.gov/123/')).ok).toBe(true);
    expect(opener.opened).toEqual(['https://pubmed.ncbi.nlm.nih.gov/123/']);
  });

  // The last column tells how far the text gets: the first two rows are turned down before the
  // opener is called, the other two fail at the opener. The caller sees the same code in the four
  // cases.
  it.each([
    ['no scheme', 'pubmed.ncbi.nlm.nih.gov/123', new FakeOpener(), false],
    ['an empty text', '', new FakeOpener(), false],
    ['an address nothing opens', 'https://example.org', new FakeOpener(false), true],
    ['an opener that throws', 'https://example.org', new FakeOpener(new Error('no activity')), true],
  ])('%s fails with the text named', async (_name, address, opener, asked) => {
    const result = await new LinkService(opener).open(address);
    expect(result).toMatchObject({ ok: false, code: 'link_not_opened', message: 'Could not open the link: ' + address });
    expect(opener.opened.length > 0).toBe(asked);
  });
});
