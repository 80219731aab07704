/*
 * Renders the list page against a fake outbox and a mocked HTTP backend, and checks what the
 * farmer sees. `open` prepares the session, creates the page and lets it run up to its first
 * request; each signed-in test then answers that request and reads the DOM through `shown`.
 * Changes to the outbox's signals stand for questions waiting or just sent. After each test the
 * backend is checked for requests nobody expected, so a needless read fails the test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Question } from '@eagrovana/contract';
import {
  TEST_CONFIG,
  createTestDoubles,
  provideTestDoubles,
  settle,
  type TestDoubles,
} from '../server/testing';
import { MyQuestionsPage } from './my-questions-page';
import { QuestionOutbox, type SendOutcome, type WaitingQuestion } from './question-outbox';

const QUESTIONS_URL = TEST_CONFIG.API_ENDPOINT + '/user/questions';

/**
 * Answered at 20:00 UTC, so the UTC day and the day in India differ and a date shown in the wrong
 * zone would be noticed.
 */
const ANSWERED: Question = {
  id: 7,
  crop: 'pepper',
  text: 'Leaves of the vine turn yellow',
  photos: ['content/questions/1a2b.jpg'],
  asked_at: '2027-01-02T05:00:00.000Z',
  status: 'answered',
  answer: {
    text: 'Quick wilt: drench with copper oxychloride.',
    by: 'Dr. Rao',
    answered_at: '2027-01-03T20:00:00.000Z',
    article: { title: 'Foot rot of pepper', slug: '12', category: 'pepper' },
  },
};
const WAITING: Question = {
  id: 8,
  crop: 'coffee',
  text: 'Holes in the berries',
  photos: [],
  asked_at: '2027-01-03T05:00:00.000Z',
  status: 'waiting',
};

/** The outbox as the screen sees it. */
class FakeOutbox {
  readonly waiting = signal<WaitingQuestion[]>([]);
  /**
   * The page compares this with the count it last saw and reads the server's list again when it
   * changes.
   */
  readonly sentCount = signal(0);
  readonly retried: string[] = [];
  readonly removed: string[] = [];
  async load(): Promise<void> {
    // Read already.
  }
  /**
   * Ends as kept every time, which makes the page show a toast and not an alert.
   */
  async retry(clientId: string): Promise<SendOutcome> {
    this.retried.push(clientId);
    return { outcome: 'kept' };
  }
  async remove(clientId: string): Promise<void> {
    this.removed.push(clientId);
  }
}

describe('MyQuestionsPage', () => {
  let doubles: TestDoubles;
  let http: HttpTestingController;
  let outbox: FakeOutbox;
  let fixture: ComponentFixture<MyQuestionsPage>;

  // The token, the saved copy and the network state are set before the page exists, because its
  // first change detection starts `ngOnInit`. Settling lets the login check and the outbox's
  // `load` finish, so when this returns for a signed-in farmer the list request is already waiting
  // for an answer.
  async function open(options: { signedIn: boolean; offline?: boolean }): Promise<MyQuestionsPage> {
    doubles = createTestDoubles();
    if (options.signedIn) {
      doubles.secure.values.set('access_token', JSON.stringify('tok'));
    }
    if (options.offline) {
      doubles.copies.set('/user/questions', [ANSWERED], new Date(2027, 0, 3, 9, 0), true);
      doubles.network.online = false;
    }
    outbox = new FakeOutbox();
    TestBed.configureTestingModule({
      providers: [...provideTestDoubles(doubles), { provide: QuestionOutbox, useValue: outbox }],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(MyQuestionsPage);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Lets pending promises finish, then waits for rendering, so the element shows the latest signal
  // values. Call it after answering a request and before reading the DOM.
  async function shown(): Promise<HTMLElement> {
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // The trimmed text of each match in document order, so a comparison checks the number and order
  // of the elements too.
  const texts = (element: HTMLElement, selector: string) =>
    [...element.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  // Fails a test that leaves a request unanswered. This is what proves that the signed-out page
  // reads nothing.
  afterEach(() => http.verify());

  it('signed out, shows the login wall with the reason and reads nothing', async () => {
    await open({ signedIn: false });
    expect(doubles.navigator.calls).toEqual([
      { method: 'login', reason: 'account.askSignInReason' },
    ]);
  });

  it('shows each question with its status and, once answered, the answer, the expert and the day, with the article one tap away', async () => {
    await open({ signedIn: true });
    const request = http.expectOne(QUESTIONS_URL);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    request.flush([ANSWERED, WAITING]);
    const element = await shown();
    expect(texts(element, '.asked .status')).toEqual(['Answered', 'Waiting for an answer']);
    expect(texts(element, '.asked .text')).toEqual([ANSWERED.text, WAITING.text]);
    expect(texts(element, '.answer-text')).toEqual([ANSWERED.answer?.text]);
    // Answered at 01:30 on 4 January in India.
    expect(texts(element, '.answered-by')).toEqual(['Dr. Rao, 4 Jan 2027']);
    // The server gives the photo as a relative path; the page must put the app's address in front
    // of it.
    expect(element.querySelector('.photos img')?.getAttribute('src')).toBe(
      TEST_CONFIG.APP_URL + '/content/questions/1a2b.jpg',
    );
    (element.querySelector('.article') as HTMLElement).click();
    expect(doubles.navigator.calls).toEqual([
      {
        method: 'open',
        destination: { to: 'question-article', link: ANSWERED.answer?.article },
        where: 'own stack',
      },
    ]);
    // The list just read was saved for offline use and marked as belonging to a signed-in reader.
    expect(doubles.copies.entries.get('/user/questions')?.signedIn).toBe(true);
  });

  it('offline, shows the saved copy with its saved line', async () => {
    const page = await open({ signedIn: true, offline: true });
    // A ProgressEvent stands for a connection that failed, as opposed to an answer with an error
    // status, so the page turns to its saved copy.
    http.expectOne(QUESTIONS_URL).error(new ProgressEvent('error'));
    const element = await shown();
    expect(texts(element, '.asked .text')).toEqual([ANSWERED.text]);
    expect(page.questions.origin()).toMatchObject({ from: 'saved', because: 'offline' });
    expect(element.querySelector('app-saved-line')?.textContent).toContain('Saved');
  });

  it("shows the questions waiting to be sent first, with a retry button and the server's sentence for one it refused", async () => {
    const page = await open({ signedIn: true });
    // The same question twice, without and with a refusal: the first shows as waiting, the second
    // as not sent, and only the second has a sentence below it.
    outbox.waiting.set([
      waitingQuestion('a', undefined),
      waitingQuestion('b', 'A photo must be a JPEG, PNG or WebP picture.'),
    ]);
    http.expectOne(QUESTIONS_URL).flush([]);
    const element = await shown();
    expect(texts(element, '.waiting-to-send .status')).toEqual(['Waiting to send', 'Not sent']);
    expect(texts(element, '.waiting-to-send .refusal')).toEqual([
      'A photo must be a JPEG, PNG or WebP picture.',
    ]);
    // The server's list is empty, yet the note for having no questions must stay away while some
    // wait on the phone.
    expect(element.querySelector('.none')).toBeNull();
    await page.sendNow(outbox.waiting()[0]);
    expect(outbox.retried).toEqual(['a']);
    expect(doubles.overlays.toasts.map((t) => t.message)).toEqual([
      'Saved on this phone. It will be sent when you are online.',
    ]);
  });

  it('reads the list again when the outbox has sent a question', async () => {
    await open({ signedIn: true });
    http.expectOne(QUESTIONS_URL).flush([]);
    await shown();
    // Moving from 0 to 1 triggers the page's effect, which reloads only because the farmer is
    // signed in. The second `expectOne` fails if no new request was made.
    outbox.sentCount.set(1);
    await shown();
    http.expectOne(QUESTIONS_URL).flush([WAITING]);
    const element = await shown();
    expect(texts(element, '.asked .text')).toEqual([WAITING.text]);
  });

  it.each([
    { confirmed: true, requests: 1 },
    { confirmed: false, requests: 0 },
  ])(
    'removes a question when the farmer says yes ($confirmed)',
    async ({ confirmed, requests }) => {
      const page = await open({ signedIn: true });
      http.expectOne(QUESTIONS_URL).flush([ANSWERED, WAITING]);
      await shown();
      doubles.overlays.nextConfirm = confirmed;
      // Not awaited yet: when confirmed, the removal waits for the DELETE to be answered, which
      // happens further down, so awaiting it here would hang.
      const removing = page.removeQuestion(page.questions.value()[0]);
      await settle();
      // `match` accepts finding nothing, which `expectOne` would not, so the same line serves the
      // farmer who says no.
      const deletes = http.match(QUESTIONS_URL + '/7');
      expect(deletes.length).toBe(requests);
      expect(doubles.overlays.log.filter((line) => line.startsWith('confirm:'))).toEqual([
        'confirm:Remove this question?|The question, its photos and its answer will be removed.|Cancel|Remove',
      ]);
      if (confirmed) {
        expect(deletes[0].request.method).toBe('DELETE');
        deletes[0].flush({ success: 'Removed.' });
        await removing;
        await settle();
        // A successful removal is followed by a fresh read of the list, which has to be answered
        // as well.
        http.expectOne(QUESTIONS_URL).flush([WAITING]);
      }
      await removing;
      await shown();
      // Saying no leaves both questions; saying yes leaves only 8.
      expect(page.questions.value().map((q) => q.id)).toEqual(confirmed ? [8] : [7, 8]);
    },
  );
});

/**
 * Without a refusal the key is left out altogether, not set to undefined, as for a question that
 * has not been refused.
 */
function waitingQuestion(clientId: string, refusal: string | undefined): WaitingQuestion {
  return {
    client_id: clientId,
    crop: 'cardamom',
    text: 'Thrips on the capsules',
    share: false,
    photos: [],
    written_at: '2027-01-03T05:00:00.000Z',
    owner: 'o',
    ...(refusal === undefined ? {} : { refusal }),
  };
}
