/*
 * Feeds settings to provideIonic in a test module and checks both effects: Ionic's Config returns
 * them, and the root element carries the class set by the app initializer.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/common';
import { provideIonic } from './provide-ionic';

describe('provideIonic', () => {
  it('hands the settings to Ionic and marks the custom-elements build', () => {
    TestBed.configureTestingModule({
      providers: [provideIonic({ backButtonText: '', mode: 'ios', hardwareBackButton: true })],
    });
    // The first inject builds the test module and runs its app initializers, so the class check
    // has to come after it.
    const config = TestBed.inject(Config);
    expect(config.get('backButtonText')).toBe('');
    expect(config.get('mode')).toBe('ios');
    expect(config.getBoolean('hardwareBackButton')).toBe(true);
    expect(document.documentElement.classList).toContain('ion-ce');
  });
});
