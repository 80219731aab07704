/*
 * Checks when the start-up picture leaves the page and what the shell hands over from it. The
 * shell looks the picture up once, when it is created, so a test puts the picture into the
 * document before it injects the shell. After that the tests call the shell's methods or send taps
 * in different orders and look at the document itself.
 */
import { TestBed } from '@angular/core/testing';
import { StartUpShell } from './start-up-shell';

describe('StartUpShell', () => {
  /** The app page's picture of the home screen, with or without the advert in its slot. */
  function pagePicture(withAdvert: boolean): HTMLElement {
    const picture = document.createElement('div');
    picture.id = 'start-up';
    picture.innerHTML = withAdvert
      ? '<div id="start-up-advert"><img src="/content/advert/offer.jpg" alt=""></div>'
      : '<div id="start-up-advert"></div>';
    document.body.append(picture);
    return picture;
  }

  // A picture left behind would be found by the next test's shell, as the look-up is by id. The
  // news cases never remove theirs.
  afterEach(() => document.getElementById('start-up')?.remove());

  type Step = 'home shown' | 'advert settled' | 'tap';
  // `removedAfter` counts steps from 1. In 'tap', 'home shown', 'tap' the first tap does nothing,
  // as the shell listens only from `homeShown` on; the pending advert then keeps the picture, and
  // the second tap removes it at step 3.
  const cases: { page: 'with advert' | 'without advert'; steps: Step[]; removedAfter: number }[] = [
    { page: 'with advert', steps: ['home shown', 'advert settled'], removedAfter: 2 },
    { page: 'with advert', steps: ['advert settled', 'home shown'], removedAfter: 2 },
    { page: 'with advert', steps: ['tap', 'home shown', 'tap'], removedAfter: 3 },
    { page: 'without advert', steps: ['home shown'], removedAfter: 1 },
    { page: 'without advert', steps: ['advert settled', 'tap', 'home shown'], removedAfter: 3 },
  ];

  for (const { page, steps, removedAfter } of cases) {
    it(`${page}: stays until step ${removedAfter} of ${steps.join(', ')}`, () => {
      const picture = pagePicture(page === 'with advert');
      const shell = TestBed.inject(StartUpShell);
      steps.forEach((step, index) => {
        if (step === 'home shown') {
          shell.homeShown();
        } else if (step === 'advert settled') {
          shell.advertSettled();
        } else {
          // The shell listens on the document in the capture phase, so an event sent to the body
          // passes it on the way down.
          document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        }
        expect(picture.isConnected, `after "${step}"`).toBe(index + 1 < removedAfter);
      });
    });
  }

  it('takes taps on its tiles until the home screen shows, and hands the one tapped over once', () => {
    const picture = pagePicture(true);
    picture.classList.add('su-taking-taps');
    const shell = TestBed.inject(StartUpShell);
    expect(shell.takeEarlyTap()).toBeUndefined();
    expect(picture.isConnected).toBe(true);

    // Stands in for the page's own script, which leaves the name of the tapped tile in this
    // attribute.
    picture.dataset['tapped'] = 'products';
    shell.homeShown();
    expect(picture.classList.contains('su-taking-taps')).toBe(false);
    // The advert is still pending here, so it is taking the tap that removes the picture, not
    // `homeShown`.
    expect(shell.takeEarlyTap()).toBe('products');
    expect(picture.isConnected).toBe(false);
    expect(shell.takeEarlyTap()).toBeUndefined();
  });

  // The second row fails on the language, the third on JSON that breaks off; both give undefined
  // and no error.
  it.each([
    { card: 'en', block: '[{"title":"Pepper"}]', asked: 'en', given: [{ title: 'Pepper' }] },
    { card: 'kn', block: '[{"title":"Pepper"}]', asked: 'en', given: undefined },
    { card: 'en', block: '[{"title":', asked: 'en', given: undefined },
  ])(
    "hands the page's news over once when in the app's language: card $card, asked $asked",
    ({ card, block, asked, given }) => {
      const picture = pagePicture(false);
      picture.insertAdjacentHTML(
        'afterbegin',
        `<div class="su-card su-news" lang="${card}"></div><script type="application/json" id="start-up-news">${block}</script>`,
      );
      const shell = TestBed.inject(StartUpShell);
      expect(shell.takePageNews(asked)).toEqual(given);
      // The block is removed before the language is compared, so refused news is gone too and a
      // second request finds nothing.
      expect(document.getElementById('start-up-news')).toBeNull();
      expect(shell.takePageNews(asked)).toBeUndefined();
    },
  );

  // Without a picture `homeShown` returns before it adds its tap listener, and the removal steps
  // have nothing to act on.
  it('does nothing on a page without the picture', () => {
    const shell = TestBed.inject(StartUpShell);
    expect(() => {
      shell.homeShown();
      shell.advertSettled();
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    }).not.toThrow();
    expect(document.getElementById('start-up')).toBeNull();
  });
});
