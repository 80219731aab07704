/*
 * Runs ShareSheet against a stubbed navigator and checks both the outcome it returns and the
 * browser calls behind it. Each table row pairs a sheet behaviour with a clipboard behaviour; a
 * copy is expected only where the sheet is absent or refuses.
 */
import { ShareSheet } from './share-sheet';

const TEXT =
  'Pepper at Pulpally Spice Collectors: Garbled pepper ₹ 655 per kg on 4 Jan 2027 — eAgrovana';
const URL = 'https://eagrovana.test';

describe('ShareSheet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The browser's share sheet (none when undefined) and clipboard, as the test wants them. */
  function browser(share: (() => Promise<void>) | undefined, copy: () => Promise<void>) {
    // With no sheet this spy is still returned but never installed, so the rows marked false skip
    // its check.
    const shared = vi.fn(share ?? (async () => undefined));
    const copied = vi.fn(copy);
    vi.stubGlobal('navigator', {
      ...navigator,
      share: share === undefined ? undefined : shared,
      clipboard: { writeText: copied },
    });
    return { shared, copied };
  }

  // The error's name decides the outcome: AbortError gives 'cancelled' with no copy, while
  // NotAllowedError falls through to the clipboard and gives 'copied'.
  const cancelled = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
  const refused = () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
  const works = () => Promise.resolve();

  it.each([
    ['the share sheet', works, works, 'shared', true, false],
    ['the share sheet closed by the farmer', cancelled, works, 'cancelled', true, false],
    ['a share sheet that refuses', refused, works, 'copied', true, true],
    ['no share sheet', undefined, works, 'copied', false, true],
    ['no share sheet and no clipboard', undefined, refused, 'failed', false, true],
  ] as const)('with %s: %s', async (_case, share, copy, outcome, sheetUsed, copyUsed) => {
    const { shared, copied } = browser(share, copy);
    expect(await new ShareSheet().share(TEXT, URL)).toBe(outcome);
    if (sheetUsed) {
      expect(shared).toHaveBeenCalledWith(expect.objectContaining({ text: TEXT, url: URL }));
    }
    expect(copied).toHaveBeenCalledTimes(copyUsed ? 1 : 0);
    // The clipboard takes one string, so text and address are joined by a line break.
    if (copyUsed) {
      expect(copied).toHaveBeenCalledWith(`${TEXT}\n${URL}`);
    }
  });
});
