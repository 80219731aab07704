/*
 * Checks both ways the active slide changes: slideTo sets it ahead of the scrolling, and a scroll
 * event works it out from the strip's offset. A small host component puts the directive on a real
 * element, whose width and offset the tests fix by hand.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NewsSlides } from './news-slides';

@Component({
  imports: [NewsSlides],
  template: '<div appNewsSlides><span></span><span></span><span></span></div>',
})
class Strip {
  readonly slides = viewChild.required(NewsSlides);
}

describe('NewsSlides', () => {
  function createStrip(width: number) {
    const fixture = TestBed.createComponent(Strip);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('[appNewsSlides]') as HTMLElement;
    // clientWidth has no setter, so a property defined on the element itself hides the inherited
    // one.
    Object.defineProperty(element, 'clientWidth', { value: width });
    element.scrollTo = vi.fn();
    return { slides: fixture.componentInstance.slides(), element };
  }

  it('scrolls to a slide a whole strip width per slide and makes it the active one at once', () => {
    const { slides, element } = createStrip(360);
    slides.slideTo(2);
    expect(slides.activeIndex()).toBe(2);
    expect(element.scrollTo).toHaveBeenCalledExactlyOnceWith({ left: 720, behavior: 'smooth' });
  });

  // The offset is divided by the width and rounded: 170 / 360 = 0.47 gives 0, 190 / 360 = 0.53
  // gives 1.
  it.each([
    { scrollLeft: 0, active: 0 },
    { scrollLeft: 170, active: 0 },
    { scrollLeft: 190, active: 1 },
    { scrollLeft: 720, active: 2 },
  ])(
    'a swipe that leaves the strip at $scrollLeft px makes slide $active the active one',
    ({ scrollLeft, active }) => {
      const { slides, element } = createStrip(360);
      slides.activeIndex.set(1);
      Object.defineProperty(element, 'scrollLeft', { value: scrollLeft });
      element.dispatchEvent(new Event('scroll'));
      expect(slides.activeIndex()).toBe(active);
    },
  );

  it('keeps the active slide when the strip has no width yet', () => {
    const { slides, element } = createStrip(0);
    slides.activeIndex.set(1);
    // Dividing by a width of 0 would make the index NaN, so the event must change nothing.
    element.dispatchEvent(new Event('scroll'));
    expect(slides.activeIndex()).toBe(1);
  });
});
