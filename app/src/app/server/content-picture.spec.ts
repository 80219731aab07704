/*
 * Renders the picture directive inside a small host component and sends it error and load events
 * by hand, as the browser would. The host's signal feeds the src binding while the directive
 * overwrites the src attribute on the element itself, so the tests read the attribute to see which
 * address stands at each step.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ContentPicture, PICTURE_PLACEHOLDER } from './content-picture';

@Component({
  imports: [ContentPicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img appContentPicture [src]="address()" alt="" />`,
})
class PictureHost {
  readonly address = signal('https://content.test/content/news/rain.jpg');
}

describe('ContentPicture', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(PictureHost);
    // Without zone.js nothing is rendered synchronously here; waiting for stability lets the src
    // binding be written first.
    await fixture.whenStable();
    const image = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    return { fixture, image };
  }

  it('shows the placeholder when the picture cannot be loaded, and only once', async () => {
    const { image } = await render();
    expect(image.getAttribute('src')).toBe('https://content.test/content/news/rain.jpg');

    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    expect(image.classList).toContain('missing-picture');

    // Should the placeholder itself fail, nothing is tried again: no loop of error events.
    const setAttribute = vi.spyOn(image, 'setAttribute');
    image.dispatchEvent(new Event('error'));
    expect(setAttribute).not.toHaveBeenCalled();
  });

  it('a new address for the same picture element is tried', async () => {
    const { fixture, image } = await render();
    image.dispatchEvent(new Event('error'));
    // Angular writes a binding only when its value changes, so it takes a different address to
    // replace the placeholder.
    fixture.componentInstance.address.set('https://content.test/content/news/sun.jpg');
    await fixture.whenStable();
    expect(image.getAttribute('src')).toBe('https://content.test/content/news/sun.jpg');
    // The new address alone leaves the class in place; the load event removes it.
    image.dispatchEvent(new Event('load'));
    expect(image.classList).not.toContain('missing-picture');
  });
});
