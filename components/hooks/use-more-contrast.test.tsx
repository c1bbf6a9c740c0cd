// Which phone setting chooses the higher-contrast look, and the look it chooses. Each case loads
// the modules afresh, because the setting is read once per app run.
import type * as RNTL from '@testing-library/react-native/pure';
import type * as ReactNative from 'react-native';

/**
 * The module instances of one load. After a reset the next load makes new ones with state of their
 * own, so a test renders, queries and spies through these instead of through imports at the top.
 */
type Loaded = {
  rntl: typeof RNTL;
  rn: typeof ReactNative;
  Button: typeof import('../button').Button;
  shades: typeof import('../theme');
};

/**
 * Kept outside the tests so that the clean-up can unmount with the same library instance that
 * rendered.
 */
let last: Loaded | undefined;

/**
 * The order matters: the registry is emptied first, then the platform and both setting calls are
 * replaced on the fresh react-native, and only then are the button and theme loaded. `systemFlag`
 * picks its web or phone branch from `Platform.OS` while its module is evaluated, so a later
 * replacement would come too late.
 */
function loadOn(os: 'ios' | 'android' | 'web', settings: { darker: boolean; highText: boolean }) {
  jest.resetModules();
  const rn = jest.requireActual<typeof ReactNative>('react-native');
  jest.replaceProperty(rn.Platform, 'OS', os);
  // Each call's promise settles only on its own platform; elsewhere it would wait for ever.
  const never = () => new Promise<boolean>(() => undefined);
  // Both calls are spied on every platform, so that a test can also assert that one was not made.
  jest
    .spyOn(rn.AccessibilityInfo, 'isDarkerSystemColorsEnabled')
    .mockImplementation(() => (os === 'ios' ? Promise.resolve(settings.darker) : never()));
  jest
    .spyOn(rn.AccessibilityInfo, 'isHighTextContrastEnabled')
    .mockImplementation(() => (os === 'android' ? Promise.resolve(settings.highText) : never()));
  const loaded: Loaded = (last = {
    // The pure entry adds no hooks of its own, which can't be added inside a test.
    rntl: jest.requireActual<typeof RNTL>('@testing-library/react-native/pure'),
    rn,
    Button: jest.requireActual<typeof import('../button')>('../button').Button,
    shades: jest.requireActual<typeof import('../theme')>('../theme'),
  });
  return loaded;
}

/** Draws an amber button and gives its label's colour once the setting has been read. */
async function labelColour({ rntl, rn, Button }: Loaded): Promise<unknown> {
  rntl.render(<Button label="CONTINUE" onPress={() => undefined} />);
  // On a phone the flag is false at the first drawing. This empty act lets the setting's promise
  // settle and the button draw again; without it the label would still be white with the setting
  // on.
  await rntl.act(async () => undefined);
  return rn.StyleSheet.flatten(rntl.screen.getByText('CONTINUE').props.style).color;
}

afterEach(() => {
  // Unmounts before the mocks are restored, which also puts `Platform.OS` back.
  last?.rntl.cleanup();
  jest.restoreAllMocks();
});

describe.each<['ios' | 'android', 'isDarkerSystemColorsEnabled' | 'isHighTextContrastEnabled']>([
  ['ios', 'isDarkerSystemColorsEnabled'],
  ['android', 'isHighTextContrastEnabled'],
])('on %s', (os, ownSetting) => {
  const otherSetting =
    ownSetting === 'isDarkerSystemColorsEnabled'
      ? 'isHighTextContrastEnabled'
      : 'isDarkerSystemColorsEnabled';

  it.each<[string, boolean, string]>([
    ['off keeps the white label of the default look', false, '#ffffff'],
    ['on darkens the label on amber', true, '#222222'],
  ])(`${ownSetting} %s, and the other platform's call is never made`, async (_case, on, colour) => {
    // Both settings get the same value, so the call counts below show which one was asked.
    const loaded = loadOn(os, { darker: on, highText: on });
    expect(await labelColour(loaded)).toBe(colour);
    // One read, because `systemFlag` starts only on its first subscription.
    expect(loaded.rn.AccessibilityInfo[ownSetting]).toHaveBeenCalledTimes(1);
    expect(loaded.rn.AccessibilityInfo[otherSetting]).not.toHaveBeenCalled();
  });

  it('follows the setting when it changes while the app runs', async () => {
    const loaded = loadOn(os, { darker: false, highText: false });
    // Set before the drawing, as the flag adds its listener when the button first subscribes.
    const listen = jest.spyOn(loaded.rn.AccessibilityInfo, 'addEventListener');
    expect(await labelColour(loaded)).toBe(loaded.shades.colors.white);
    // The recorded handler is the flag's own setter, so calling it with true stands for the
    // system's change event.
    const [event, handler] = listen.mock.calls[0] as unknown as [string, (on: boolean) => void];
    expect(event).toBe(os === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged');

    await loaded.rntl.act(async () => handler(true));
    const label = loaded.rntl.screen.getByText('CONTINUE');
    expect(loaded.rn.StyleSheet.flatten(label.props.style).color).toBe(
      loaded.shades.moreContrastColors.onAmber,
    );
  });
});

it('asks neither phone setting on the web, which reads prefers-contrast', async () => {
  const matchMedia = jest.fn((query: string) => ({
    matches: query === '(prefers-contrast: more)',
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
  }));
  // Defined before the load, since the web branch calls `matchMedia` as its module is evaluated;
  // configurable, so that it can be deleted afterwards.
  Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
  try {
    const loaded = loadOn('web', { darker: false, highText: false });
    // Both phone settings are off, so the dark label can come only from the media query.
    expect(await labelColour(loaded)).toBe('#222222');
    expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
    expect(loaded.rn.AccessibilityInfo.isDarkerSystemColorsEnabled).not.toHaveBeenCalled();
    expect(loaded.rn.AccessibilityInfo.isHighTextContrastEnabled).not.toHaveBeenCalled();
  } finally {
    Reflect.deleteProperty(window, 'matchMedia');
  }
});
