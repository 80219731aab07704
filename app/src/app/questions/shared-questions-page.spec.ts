/*
 * Mounts the page for one crop, answers its single request by hand and checks the listed texts,
 * the notice for an empty list and the button that leads to asking. The two table rows cover a
 * reply with one question and an empty reply, and the button must work in both.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { SharedQuestion } from '@eagrovana/contract';
import { TEST_CONFIG, setUpScreenTest, settle, type TestDoubles } from '../server/testing';
import { SharedQuestionsPage } from './shared-questions-page';

const SHARED: SharedQuestion = {
  id: 3,
  crop: 'cardamom',
  text: 'Capsules with brown scars',
  photos: [],
  answer: {
    text: 'Thrips: spray in the early morning.',
    by: 'Dr. Menon',
    answered_at: '2027-01-01T06:00:00Z',
  },
};

describe('SharedQuestionsPage', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;

  beforeEach(() => ({ doubles, http } = setUpScreenTest({ signedIn: false })));
  afterEach(() => http.verify());

  it.each([
    { reply: [SHARED], texts: ['Capsules with brown scars'], none: false },
    { reply: [], texts: [], none: true },
  ])(
    "reads the crop's shared questions without a login and shows $texts",
    async ({ reply, texts, none }) => {
      const fixture = TestBed.createComponent(SharedQuestionsPage);
      // The crop has to be set before the first detectChanges, which runs ngOnInit and with it the
      // read; set later, the read would start with the default 'other'.
      fixture.componentInstance.crop = 'cardamom';
      fixture.detectChanges();
      await settle();
      const request = http.expectOne(TEST_CONFIG.API_ENDPOINT + '/questions/cardamom');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush(reply);
      await settle();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      expect([...element.querySelectorAll('.shared .text')].map((e) => e.textContent)).toEqual(
        texts,
      );
      // The notice and the list exclude each other: it shows for the empty reply and is absent
      // when a question is listed.
      expect(element.querySelector('.none') !== null).toBe(none);

      (element.querySelector('ion-button.ask') as HTMLElement).click();
      expect(doubles.navigator.calls).toEqual([
        { method: 'open', destination: { to: 'ask', crop: 'cardamom' }, where: 'own stack' },
      ]);
    },
  );
});
