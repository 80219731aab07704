/*
 * Runs browsableAddress over a table of addresses, each row pairing an input with the exact text
 * expected back, or with null where the address must be refused.
 */
import { browsableAddress } from './external-browser';

describe('browsableAddress', () => {
  it.each([
    {
      address: 'https://www.youtube.test/watch?v=pruning',
      url: 'https://www.youtube.test/watch?v=pruning',
    },
    { address: 'HTTP://krishi.test/video', url: 'http://krishi.test/video' },
    { address: 'unsafe:javascript:alert(1)', url: null },
    { address: 'javascript:alert(1)', url: null },
    { address: ' JaVaScRiPt:alert(1)', url: null },
    { address: 'java\nscript:alert(1)', url: null },
    { address: 'data:text/html,<script>alert(1)</script>', url: null },
    { address: 'vbscript:msgbox(1)', url: null },
    { address: 'file:///etc/passwd', url: null },
    { address: 'not an address', url: null },
    { address: '', url: null },
  ])('"$address" opens as $url', ({ address, url }) => {
    expect(browsableAddress(address)).toBe(url);
  });
});
