/*
 * Tests the logo directive through a small host component whose signal supplies the address. The
 * tests change that signal or dispatch image events by hand, render again, and read the `src` and
 * background of the image.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PLACEHOLDER_PICTURE, StoreLogo } from './store-logo';

@Component({
  template: `<img [appStoreLogo]="url()" alt="" />`,
  imports: [StoreLogo],
})
class Host {
  readonly url = signal<string | undefined>('https://logos.example/a.svg');
}

function setUp() {
  const fixture = TestBed.createComponent(Host);
  // The first change detection applies the binding; before it the image would have no address yet.
  fixture.detectChanges();
  const img: HTMLImageElement = fixture.nativeElement.querySelector('img');
  const render = () => fixture.detectChanges();
  return { fixture, img, render };
}

describe('StoreLogo', () => {
  it('shows the placeholder behind the logo until the logo has loaded', () => {
    const { img, render } = setUp();
    expect(img.getAttribute('src')).toBe('https://logos.example/a.svg');
    expect(img.style.backgroundImage).toContain(PLACEHOLDER_PICTURE);
    img.dispatchEvent(new Event('load'));
    render();
    expect(img.style.backgroundImage).toBe('');
  });

  it('shows the placeholder itself when there is no logo or it fails, and tries a new one', () => {
    const { fixture, img, render } = setUp();
    // Dispatched by hand, so the failure does not depend on a real network request.
    img.dispatchEvent(new Event('error'));
    render();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    fixture.componentInstance.url.set(undefined);
    render();
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    // A new address clears the earlier failure: the logo is tried again, with the placeholder
    // behind it until it loads.
    fixture.componentInstance.url.set('https://logos.example/b.svg');
    render();
    expect(img.getAttribute('src')).toBe('https://logos.example/b.svg');
    expect(img.style.backgroundImage).toContain(PLACEHOLDER_PICTURE);
  });
});
