/*
 * Checks where the server addresses come from: those named by the build win, and the page's origin
 * fills in for one left empty.
 */
import { TestBed } from '@angular/core/testing';
import { SERVER_CONFIG, resolveServerConfig } from './server-config';

describe('resolveServerConfig', () => {
  const origin = 'https://app.krishi.test';

  // Each address falls back by itself. The /api suffix belongs to the fallback alone: a given
  // address ending in /v2 is kept as it stands.
  it.each([
    {
      built: 'both addresses',
      apiEndpoint: 'https://api.operator.test/v2',
      appUrl: 'https://content.operator.test',
      config: {
        API_ENDPOINT: 'https://api.operator.test/v2',
        APP_URL: 'https://content.operator.test',
      },
    },
    {
      built: 'only the JSON interface',
      apiEndpoint: 'https://api.operator.test/v2',
      appUrl: '',
      config: { API_ENDPOINT: 'https://api.operator.test/v2', APP_URL: origin },
    },
    {
      built: 'only the content site',
      apiEndpoint: '',
      appUrl: 'https://content.operator.test',
      config: { API_ENDPOINT: origin + '/api', APP_URL: 'https://content.operator.test' },
    },
    {
      built: 'no address',
      apiEndpoint: '',
      appUrl: '',
      config: { API_ENDPOINT: origin + '/api', APP_URL: origin },
    },
  ])('a build with $built talks to $config', ({ apiEndpoint, appUrl, config }) => {
    expect(resolveServerConfig({ apiEndpoint, appUrl }, origin)).toEqual(config);
  });
});

describe('SERVER_CONFIG', () => {
  it('in a build that names no address is the server the app was loaded from', () => {
    // Runs the token's own factory, so provideTestDoubles must stay out of this test: it would
    // supply TEST_CONFIG instead. The result also depends on the test build leaving both address
    // constants empty.
    expect(TestBed.inject(SERVER_CONFIG)).toEqual({
      API_ENDPOINT: location.origin + '/api',
      APP_URL: location.origin,
    });
  });
});
