// With the system's reduce-motion setting on, no confetti and no sliding dialogs; off, both.
import { render } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Modal, Text } from 'react-native';
import ConfettiCannon from 'react-native-confetti-cannon';

import { CategoryModal } from '@/features/dashboard/category-modal';
import { DonationModal } from '@/features/dashboard/donation-modal';
import { EditProfileModal } from '@/features/account/edit-profile-modal';
import { Counter } from '@/features/dashboard/sections/impact-section';
import { categories } from '@/data/categories';
import SuccessScreen from '@/routes/(protected)/success';

const routes = {
  '(protected)/dashboard': () => <Text>Dashboard stand-in</Text>,
  '(protected)/success': SuccessScreen,
};

const noop = () => undefined;
const fields = { name: '', email: '', newPassword: '', currentPassword: '', days: '1' };

/** The setting as the phone reports it, first when read and then as its change event. */
async function setReduceMotion(on: boolean): Promise<void> {
  // The mock's calls are typed by the first of the call's overloads; these are its own events.
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (value: boolean) => void,
  ][];
  const changed = calls.find(([event]) => event === 'reduceMotionChanged');
  // The first screen drawn reads the setting; later ones hear its change.
  if (changed) await act(async () => changed[1](on));
  else jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(on);
}

describe.each<[string, boolean, number, 'slide' | 'none', string]>([
  ['on', true, 0, 'none', '150+'],
  ['off', false, 1, 'slide', '0+'],
])('with reduce motion %s', (_case, on, confetti, animation, firstFigure) => {
  it(`the success screen bursts ${confetti} confetti`, async () => {
    await setReduceMotion(on);
    renderRouter(routes, { initialUrl: '/success?amount=5' });
    await screen.findByText('SUCCESS');
    await setReduceMotion(on);
    expect(screen.UNSAFE_queryAllByType(ConfettiCannon)).toHaveLength(confetti);
  });

  it(`the dashboard's three dialogs appear with animation "${animation}"`, async () => {
    render(
      <>
        <DonationModal visible onClose={noop} onContinue={noop} />
        <CategoryModal category={categories[0]} visible onClose={noop} onDonate={noop} />
        <EditProfileModal
          visible
          fields={fields}
          onChange={noop}
          onClose={noop}
          onSave={noop}
          onSignOut={noop}
          onDeleteAccount={noop}
        />
      </>,
    );
    await setReduceMotion(on);
    expect(screen.UNSAFE_getAllByType(Modal).map((modal) => modal.props.animationType)).toEqual([
      animation,
      animation,
      animation,
    ]);
  });

  it(`the impact figures first read "${firstFigure}"`, async () => {
    render(<Counter toValue={150} suffix="+" />);
    await setReduceMotion(on);
    expect(screen.getByText(/\+$/).props.children).toBe(firstFigure);
  });
});
