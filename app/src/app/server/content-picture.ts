import { Directive, ElementRef, inject } from '@angular/core';

/** A light grey frame with the outline of a picture: nothing to fetch, so it shows offline too. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90">' +
      '<rect width="120" height="90" fill="#eceee9"/>' +
      '<path d="M38 62l16-20 12 14 8-9 12 15z" fill="#d3d7cf"/>' +
      '<circle cx="76" cy="34" r="6" fill="#d3d7cf"/></svg>',
  );

/**
 * For pictures from the content site: one that cannot be loaded (offline and not kept, or gone
 * from the server) shows a neutral placeholder instead of the browser's broken-picture sign.
 */
@Directive({
  selector: 'img[appContentPicture]',
  host: { '(error)': 'showPlaceholder()', '(load)': 'noteLoaded()' },
})
export class ContentPicture {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  showPlaceholder(): void {
    if (this.image.getAttribute('src') !== PICTURE_PLACEHOLDER) {
      this.image.setAttribute('src', PICTURE_PLACEHOLDER);
      this.image.classList.add('missing-picture');
    }
  }

  noteLoaded(): void {
    if (this.image.getAttribute('src') !== PICTURE_PLACEHOLDER) {
      this.image.classList.remove('missing-picture');
    }
  }
}
