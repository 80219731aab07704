/*
 * Holds a farmer's question while it is written and hands it to the outbox, then acts on how the
 * attempt ended. Form state lives in signals, and computed signals derive from them whether a
 * photo may be added and whether the question may be sent. Photos from the camera, the gallery or
 * a file input all go through `addPhotos`, which shrinks them before they enter the list. Each
 * listed photo owns an object URL, which is released when the photo is removed, the form is
 * emptied or the page is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { QUESTION_CROPS, QUESTION_PHOTOS_MAX, QUESTION_TEXT_MAX } from '@eagrovana/contract';
import type { QuestionCrop } from '@eagrovana/contract';
import { TextPipe } from '../language/text-pipe';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ASK_SIGN_IN_REASON, LoginGuard } from '../account/login-guard';
import { injectNavStack } from '../navigation/nav-stack';
import { ScreenHeader } from '../navigation/screen-header';
import { PhoneCamera } from '../platform/phone-camera';
import { GoogleAnalyticsService } from '../server/google-analytics-service';
import { Overlays } from '../server/overlays';
import { MyQuestionsPage } from './my-questions-page';
import { shrinkPhoto } from './photo-shrink';
import { QuestionOutbox } from './question-outbox';
import { CROP_ICONS } from './question-screens';

/** A photo on the form: shrunk as it will be sent, with the address its thumbnail shows. */
interface FormPhoto {
  blob: Blob;
  /**
   * An object URL, which keeps the blob in memory until it is revoked; code that drops a photo
   * from the list must revoke it.
   */
  url: string;
}

/**
 * The question to an expert: the crop, the question, up to three photos and the farmer's leave
 * for others to read it. The question is kept on the phone before it is sent, so it is never lost.
 */
@Component({
  selector: 'app-ask-expert-page',
  imports: [
    ScreenHeader,
    TextPipe,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './ask-expert-page.html',
  styleUrl: './ask-expert-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AskExpertPage implements OnInit, OnDestroy {
  private readonly outbox = inject(QuestionOutbox);
  private readonly guard = inject(LoginGuard);
  private readonly overlays = inject(Overlays);
  private readonly analytics = inject(GoogleAnalyticsService);
  private readonly nav = injectNavStack();
  protected readonly camera = inject(PhoneCamera);

  /** Navigation parameter: the crop the farmer came from, chosen already. */
  crop: QuestionCrop | undefined;

  protected readonly crops = QUESTION_CROPS;
  protected readonly icons = CROP_ICONS;
  protected readonly textMax = QUESTION_TEXT_MAX;
  protected readonly photosMax = QUESTION_PHOTOS_MAX;

  readonly chosenCrop = signal<QuestionCrop | undefined>(undefined);
  readonly text = signal('');
  readonly share = signal(false);
  readonly photos = signal<FormPhoto[]>([]);
  readonly photoUnreadable = signal(false);
  /**
   * True while the outbox is working. It is part of `canSend`, so a second tap cannot send the
   * same question twice.
   */
  readonly sending = signal(false);

  readonly trimmed = computed(() => this.text().trim());
  readonly canAddPhoto = computed(() => this.photos().length < QUESTION_PHOTOS_MAX);
  /**
   * Lengths are taken after trimming, so spaces alone never count as a question. They are UTF-16
   * units, so most emoji count as two or more.
   */
  readonly canSend = computed(
    () =>
      this.chosenCrop() !== undefined &&
      this.trimmed().length > 0 &&
      this.trimmed().length <= QUESTION_TEXT_MAX &&
      !this.sending(),
  );

  async ngOnInit(): Promise<void> {
    // `crop` is a plain field filled in by navigation, so it is copied into the signal here, not
    // at construction, and before the wait for the login check.
    this.chosenCrop.set(this.crop);
    await this.guard.check(this.nav, ASK_SIGN_IN_REASON);
  }

  ionViewDidEnter(): void {
    this.analytics.trackView('Ask an expert page');
  }

  /**
   * After `clearForm` the list is empty, so no address is released twice.
   */
  ngOnDestroy(): void {
    this.photos().forEach((photo) => URL.revokeObjectURL(photo.url));
  }

  async takePhoto(): Promise<void> {
    await this.addPhotos(await this.camera.takePhoto());
  }

  async chooseFromGallery(): Promise<void> {
    await this.addPhotos(await this.camera.chooseFromGallery(this.photosLeft()));
  }

  /** The browser's file inputs: the files chosen, then the input emptied for the next choice. */
  async filesChosen(input: HTMLInputElement): Promise<void> {
    // Copied into an array first, because emptying the input drops its files. Without the
    // emptying, choosing the same file again would raise no change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    await this.addPhotos(files);
  }

  /** Shrinks each photo as it is added, so that the form holds only what will be sent. */
  async addPhotos(chosen: Blob[]): Promise<void> {
    this.photoUnreadable.set(false);
    // The places left are counted once, before the loop: with two photos held and four chosen,
    // only the first is tried. One that cannot be read sets the flag and the loop goes on to the
    // next.
    for (const photo of chosen.slice(0, this.photosLeft())) {
      try {
        const blob = await shrinkPhoto(photo);
        // Checked again after the wait, as another call may have filled the form meanwhile. The
        // object URL is made only after this check, so none is left without an owner.
        if (!this.canAddPhoto()) {
          return;
        }
        this.photos.update((photos) => [...photos, { blob, url: URL.createObjectURL(blob) }]);
      } catch {
        this.photoUnreadable.set(true);
      }
    }
  }

  removePhoto(index: number): void {
    // An index outside the list gives undefined and changes nothing.
    const removed = this.photos()[index];
    if (removed) {
      URL.revokeObjectURL(removed.url);
      this.photos.update((photos) => photos.filter((photo) => photo !== removed));
    }
  }

  async sendQuestion(): Promise<void> {
    const crop = this.chosenCrop();
    // `canSend` covers the missing crop too; the separate test lets TypeScript know that `crop` is
    // defined below.
    if (crop === undefined || !this.canSend()) {
      return;
    }
    this.sending.set(true);
    const sent = await this.outbox.ask({
      crop,
      text: this.trimmed(),
      share: this.share(),
      photos: this.photos().map((photo) => photo.blob),
    });
    this.sending.set(false);
    switch (sent.outcome) {
      case 'sent':
      case 'kept':
        this.overlays.showToast({
          message: sent.outcome === 'sent' ? 'questions.ask.sent' : 'questions.ask.kept',
          duration: 3000,
          position: 'bottom',
        });
        // Revoking the thumbnails' addresses does not touch the blobs, so the photos handed to the
        // outbox stay usable.
        this.clearForm();
        await this.nav.push(MyQuestionsPage);
        return;
      case 'refused':
        this.overlays.showAlert({
          header: 'shared.error',
          subHeader: sent.refusal ?? 'shared.tryAgain',
          button: 'shared.ok',
        });
        // Kept on the phone for later: My questions has it, with a button to send it.
        if (sent.kept) {
          this.clearForm();
          await this.nav.push(MyQuestionsPage);
        }
        return;
      case 'not-kept':
        // The form is left as it was, so the farmer can try again without writing anything anew.
        this.overlays.showAlert({
          header: 'shared.error',
          subHeader: 'questions.ask.notKept',
          button: 'shared.ok',
        });
    }
  }

  /**
   * Never below zero, since `addPhotos` adds only while there is room.
   */
  private photosLeft(): number {
    return QUESTION_PHOTOS_MAX - this.photos().length;
  }

  /**
   * The addresses are revoked before the list is emptied, since the list is the only place that
   * holds them. The crop goes back to the one the page was opened with: a form opened from pepper
   * shows pepper again.
   */
  private clearForm(): void {
    this.photos().forEach((photo) => URL.revokeObjectURL(photo.url));
    this.photos.set([]);
    this.text.set('');
    this.share.set(false);
    this.chosenCrop.set(this.crop);
  }
}
