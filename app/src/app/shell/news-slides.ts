import { Directive, ElementRef, computed, inject, signal } from '@angular/core';

/**
 * A strip of slides side by side, one screen wide each, that the browser scrolls and snaps
 * itself (the styles of the host set the snapping): a swipe moves one slide, and `slideTo`
 * scrolls to a slide. It costs a cheap phone no script while the app starts; a carousel
 * library added about a fifth to the start-up work of the home screen.
 */
@Directive({
  selector: '[appNewsSlides]',
  exportAs: 'newsSlides',
  host: { '(scroll)': 'followScroll()' },
})
export class NewsSlides {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The slide in view, or the one being scrolled to. */
  readonly activeIndex = signal(0);

  /**
   * The furthest slide shown so far: what was shown once stays, so a strip that comes round to
   * its first slide again does not drop its pictures and fetch them anew at every turn.
   */
  private readonly furthest = signal(0);
  readonly furthestIndex = computed(() => Math.max(this.furthest(), this.activeIndex()));

  slideTo(index: number): void {
    this.furthest.set(this.furthestIndex());
    this.activeIndex.set(index);
    this.element.scrollTo({ left: index * this.element.clientWidth, behavior: 'smooth' });
  }

  /** A swipe, or a scroll that ends past the last slide when there are fewer, moves the active slide. */
  protected followScroll(): void {
    const width = this.element.clientWidth;
    if (width > 0) {
      this.furthest.set(this.furthestIndex());
      this.activeIndex.set(Math.round(this.element.scrollLeft / width));
    }
  }
}
