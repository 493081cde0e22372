/*
 * Hands a text to the opener once it has a scheme and parses as a URL. The ways to fail share one
 * result, which names the text as passed in, untrimmed.
 */
import type { LinkOpener } from '../../../device_platform/link_opener/link_opener';
import { PluginLinkOpener } from '../../../device_platform/link_opener/plugin_link_opener';
import { failure, success, type Result } from '../../result/result';

/**
 * Needs a colon after the leading name, so "example.org/a" does not match.
 */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Opens study links and other web addresses outside the app. */
export class LinkService {
  constructor(private readonly opener: LinkOpener = new PluginLinkOpener()) {}

  async open(address: string): Promise<Result<void>> {
    const notOpened = failure<void>('Could not open the link: ' + address, 'link_not_opened');
    if (!SCHEME.test(address.trim())) return notOpened;
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      return notOpened;
    }
    let opened: boolean;
    try {
      opened = await this.opener.open(url);
    } catch {
      opened = false;
    }
    return opened ? success() : notOpened;
  }
}
