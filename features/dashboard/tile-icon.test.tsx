import { PixelRatio } from 'react-native';

import { pictureUri } from './tile-icon.web';

// The web build's registry, as the bundler fills it: ids from 1.
const assets = [
  { httpServerLocation: '/assets/icons', name: 'flood', type: 'png', scales: [1, 2, 3] },
  { httpServerLocation: '/assets/icons', name: 'dish', type: 'png', scales: [1] },
  { httpServerLocation: '/assets/icons', name: 'help', type: 'webp', scales: [2, 3] },
];
jest.mock('react-native-web/dist/modules/AssetRegistry', () => ({
  getAssetByID: (id: number) => assets[id - 1],
}));

afterEach(() => jest.restoreAllMocks());

describe('pictureUri', () => {
  it.each<[string, number, number, string]>([
    ['1x on a 1x screen, without a suffix', 1, 1, '/assets/icons/flood.png'],
    ['the scale nearest the screen', 1, 2.2, '/assets/icons/flood@2x.png'],
    ['the largest past it', 1, 4, '/assets/icons/flood@3x.png'],
    ['the one scale there is', 2, 3, '/assets/icons/dish.png'],
    ['the smallest below it, with its suffix', 3, 1, '/assets/icons/help@2x.webp'],
  ])('picks %s', (_case, id, ratio, uri) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(pictureUri(id)).toBe(uri);
  });

  it('takes an address as given and has none for an unknown picture', () => {
    expect(pictureUri({ uri: 'https://example.org/a.png' })).toBe('https://example.org/a.png');
    expect(pictureUri(99)).toBeUndefined();
  });
});
