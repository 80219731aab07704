/*
 * Drives the form's class directly, with a fake outbox in place of the real one, and checks what
 * the form hands over and how it reacts to each way a send can end. A test opens the form, sets
 * its signals, sets the outbox's next outcome where it matters, and calls the page's methods. The
 * effects are then read from the recorded toasts, alerts and navigation calls. Photos pass through
 * the real shrinking code on top of a stubbed canvas.
 */
import { TestBed } from '@angular/core/testing';
import { createTestDoubles, provideTestDoubles, settle, type TestDoubles } from '../server/testing';
import { AskExpertPage } from './ask-expert-page';
import { MyQuestionsPage } from './my-questions-page';
import { stubPhotoDrawing } from './photo-testing';
import { QuestionOutbox, type QuestionDraft, type SendOutcome } from './question-outbox';

/** The outbox as the form sees it: what it was asked, and how the attempt ends. */
class FakeOutbox {
  readonly asked: QuestionDraft[] = [];
  /**
   * What `ask` resolves with. A test for another ending replaces it before calling `sendQuestion`.
   */
  next: SendOutcome = { outcome: 'sent', id: 5 };
  async ask(draft: QuestionDraft): Promise<SendOutcome> {
    this.asked.push(draft);
    return this.next;
  }
}

describe('AskExpertPage', () => {
  let doubles: TestDoubles;
  let outbox: FakeOutbox;

  // The token and the providers must be in place before the component is created, because the page
  // injects its services while it is being constructed.
  function openForm(signedIn = true): AskExpertPage {
    doubles = createTestDoubles();
    if (signedIn) {
      doubles.secure.values.set('access_token', JSON.stringify('tok'));
    }
    outbox = new FakeOutbox();
    TestBed.configureTestingModule({
      providers: [...provideTestDoubles(doubles), { provide: QuestionOutbox, useValue: outbox }],
    });
    return TestBed.createComponent(AskExpertPage).componentInstance;
  }

  // Every thumbnail gets the same address, so a test can count how many were released but not tell
  // which one.
  beforeEach(() => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:thumbnail');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    stubPhotoDrawing();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('signed out, shows the login wall with the reason "Sign in to ask an expert."', async () => {
    const page = openForm(false);
    await page.ngOnInit();
    await settle();
    expect(doubles.navigator.calls).toEqual([
      { method: 'login', reason: 'account.askSignInReason' },
    ]);
  });

  // The limit applies to the trimmed text: three spaces count as 0 and are refused, 2000
  // characters pass and 2001 do not. A missing crop blocks sending however good the text is.
  it.each([
    { crop: undefined, text: 'Yellow leaves', can: false },
    { crop: 'pepper', text: '   ', can: false },
    { crop: 'pepper', text: 'x'.repeat(2001), can: false },
    { crop: 'pepper', text: 'x'.repeat(2000), can: true },
    { crop: 'other', text: ' Rot at the base of the arecanut palm ', can: true },
  ] as const)(
    'with crop $crop and a question of its length, can send: $can',
    ({ crop, text, can }) => {
      const page = openForm();
      page.chosenCrop.set(crop);
      page.text.set(text);
      expect(page.canSend()).toBe(can);
    },
  );

  it('takes up to three photos, shrunk, shows each as a thumbnail that can be removed, and says when one cannot be read', async () => {
    const page = openForm();
    const photo = () => new Blob(['camera'], { type: 'image/jpeg' });
    // Two photos go in, then the PDF fails to decode and only raises the flag. The last call
    // offers two with one place left, so it adds one, making three.
    await page.addPhotos([photo(), photo()]);
    await page.addPhotos([new Blob(['%PDF'], { type: 'application/pdf' })]);
    expect(page.photoUnreadable()).toBe(true);
    await page.addPhotos([photo(), photo()]);
    expect(page.photos().length).toBe(3);
    expect(page.canAddPhoto()).toBe(false);
    expect(page.photos().map((p) => [p.blob.size, p.url])).toEqual([
      [6, 'blob:thumbnail'],
      [6, 'blob:thumbnail'],
      [6, 'blob:thumbnail'],
    ]);

    // One release in total also shows that adding photos and failing on the PDF released nothing.
    page.removePhoto(1);
    expect(page.photos().length).toBe(2);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
  });

  // Sent and kept differ only in the toast; the form is emptied and My questions opened for both.
  it.each([
    {
      outcome: { outcome: 'sent', id: 5 },
      toast: 'Your question has been sent. An expert will answer soon.',
    },
    {
      outcome: { outcome: 'kept' },
      toast: 'Saved on this phone. It will be sent when you are online.',
    },
  ] as const)(
    'hands the question to the outbox, then says "$toast", empties the form and opens My questions',
    async ({ outcome, toast }) => {
      const page = openForm();
      outbox.next = outcome;
      page.chosenCrop.set('pepper');
      page.text.set('  Vines wilt after the rains  ');
      page.share.set(true);
      await page.addPhotos([new Blob(['camera'], { type: 'image/jpeg' })]);
      await page.sendQuestion();
      // The spaces around the text are gone, and the photo is matched as any Blob because the
      // shrunk copy is handed over, not the one added.
      expect(outbox.asked).toEqual([
        {
          crop: 'pepper',
          text: 'Vines wilt after the rains',
          share: true,
          photos: [expect.any(Blob)],
        },
      ]);
      expect(doubles.overlays.toasts.map((t) => t.message)).toEqual([toast]);
      expect([page.text(), page.photos(), page.share()]).toEqual(['', [], false]);
      expect(doubles.nav.calls).toEqual([
        { method: 'push', page: MyQuestionsPage, params: undefined },
      ]);
    },
  );

  // In both cases nothing is left on the phone, so the form holds the only copy of the question
  // and must keep it, and the farmer stays on the page.
  it.each([
    {
      outcome: {
        outcome: 'refused',
        refusal: { verbatim: 'A photo must be a JPEG, PNG or WebP picture.' },
        kept: false,
      },
      shown: 'A photo must be a JPEG, PNG or WebP picture.',
    },
    {
      outcome: { outcome: 'not-kept' },
      shown: 'The question could not be sent or saved. Please try again.',
    },
  ] as const)('keeps what was written and shows "$shown"', async ({ outcome, shown }) => {
    const page = openForm();
    outbox.next = outcome;
    page.chosenCrop.set('coffee');
    page.text.set('Berry borer holes');
    await page.sendQuestion();
    expect(doubles.overlays.alerts).toEqual([{ header: 'Error', subHeader: shown, button: 'Ok' }]);
    expect(page.text()).toBe('Berry borer holes');
    expect(doubles.nav.calls).toEqual([]);
  });

  // A refusal with `kept: true` takes the alert of a refusal and the ending of a sent question:
  // the outbox holds the question, so leaving it on the form would invite sending it twice.
  it("told to wait (429) shows the server's sentence and opens My questions, where the question waits", async () => {
    const page = openForm();
    outbox.next = {
      outcome: 'refused',
      refusal: { verbatim: 'Too many requests. Please try again in a minute.' },
      kept: true,
    };
    page.chosenCrop.set('arecanut');
    page.text.set('Nuts fall before they ripen');
    await page.sendQuestion();
    expect(doubles.overlays.alerts).toEqual([
      {
        header: 'Error',
        subHeader: 'Too many requests. Please try again in a minute.',
        button: 'Ok',
      },
    ]);
    expect(page.text()).toBe('');
    expect(doubles.nav.calls).toEqual([
      { method: 'push', page: MyQuestionsPage, params: undefined },
    ]);
  });
});
