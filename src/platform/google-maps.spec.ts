/// <reference types="google.maps" />
import { clientRequest, plainResult } from './google-maps';

describe('the Google Maps geocoder adapter', () => {
  it('asks the client with a country restriction only when there is one', () => {
    expect(clientRequest({ address: '1010, Österreich', country: 'AT' })).toEqual({
      address: '1010, Österreich',
      componentRestrictions: { country: 'AT' },
    });
    expect(clientRequest({ address: 'Graz' })).toEqual({ address: 'Graz' });
    // Without an address key, clientRequest takes the location branch and copies the coordinates
    // into a new object.
    expect(clientRequest({ location: { lat: 48.2, lng: 16.37 } })).toEqual({
      location: { lat: 48.2, lng: 16.37 },
    });
  });

  it("turns the client's result into the web service's plain shape", () => {
    // The client gives lat and lng as methods, which plainResult has to call to get numbers. It
    // copies named fields only, so place_id and types are absent from the expected result.
    const fromClient = {
      address_components: [
        { long_name: 'Österreich', short_name: 'AT', types: ['country', 'political'] },
      ],
      formatted_address: '1010 Wien, Österreich',
      geometry: { location: { lat: () => 48.2085, lng: () => 16.3721 } },
      partial_match: true,
      place_id: 'x',
      types: ['postal_code'],
    } as unknown as google.maps.GeocoderResult;
    expect(plainResult(fromClient)).toEqual({
      address_components: [
        { long_name: 'Österreich', short_name: 'AT', types: ['country', 'political'] },
      ],
      formatted_address: '1010 Wien, Österreich',
      geometry: { location: { lat: 48.2085, lng: 16.3721 } },
      partial_match: true,
    });
    const whole = plainResult({ ...fromClient, partial_match: undefined });
    // toEqual treats an undefined property like an absent one, so this check is what proves that
    // the key is left out.
    expect('partial_match' in whole).toBe(false);
  });
});
