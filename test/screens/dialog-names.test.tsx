// Every dialog is named by its heading, and the amount dialog's presets are one radio group.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { categories } from '@/data/categories';
import { CategoryModal } from '@/features/dashboard/category-modal';
import { DeleteAccountDialog } from '@/features/account/deletion/delete-account-dialog';
import { DonationModal } from '@/features/dashboard/donation-modal';
import { EditProfileModal } from '@/features/account/edit-profile-modal';

jest.mock('@/services/identity/identity');
jest.mock('@/services/device/log');

const noop = () => undefined;
const fields = { name: '', email: '', newPassword: '', currentPassword: '', days: '1' };

it.each<[string, () => ReactElement]>([
  [
    'HOW MUCH YOU WANT TO DONATE?',
    () => <DonationModal visible onClose={noop} onContinue={noop} />,
  ],
  [
    categories[1].details.title,
    () => <CategoryModal category={categories[1]} visible onClose={noop} onDonate={noop} />,
  ],
  [
    'Edit Profile',
    () => (
      <EditProfileModal
        visible
        fields={fields}
        onChange={noop}
        onClose={noop}
        onSave={noop}
        onSignOut={noop}
        onDeleteAccount={noop}
      />
    ),
  ],
  ['Delete account', () => <DeleteAccountDialog visible onClose={noop} />],
])('the dialog "%s" is named by its heading', (heading, dialog) => {
  render(dialog());
  expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(heading);
  expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
});

it('offers the presets as one radio group, the chosen one checked', () => {
  render(<DonationModal visible onClose={noop} onContinue={noop} />);
  // A group is no control of its own, so it is found by its name.
  expect(screen.getByLabelText('Preset amounts').props.role).toBe('radiogroup');
  expect(screen.queryByRole('radio', { checked: true })).toBeNull();

  fireEvent.press(screen.getByRole('radio', { name: '$100' }));
  expect(screen.getAllByRole('radio', { checked: true })).toEqual([
    screen.getByRole('radio', { name: '$100' }),
  ]);
  // The typed amount's field keeps its name once it is filled.
  fireEvent.changeText(screen.getByLabelText('Other amount in dollars'), '12');
  expect(screen.getByLabelText('Other amount in dollars').props.value).toBe('12');
  expect(screen.queryByRole('radio', { checked: true })).toBeNull();
});

it('names the Edit Profile fields, which submit the save from the last one', () => {
  const onSave = jest.fn();
  render(
    <EditProfileModal
      visible
      fields={fields}
      onChange={noop}
      onClose={noop}
      onSave={onSave}
      onSignOut={noop}
      onDeleteAccount={noop}
    />,
  );
  for (const name of [
    'Full Name',
    'Email',
    'New Password (optional)',
    'Notification Days (e.g. 1)',
  ]) {
    fireEvent(screen.getByLabelText(name), 'submitEditing');
  }
  expect(onSave).not.toHaveBeenCalled();
  fireEvent(
    screen.getByLabelText('Current Password (required to change your email or password)'),
    'submitEditing',
  );
  expect(onSave).toHaveBeenCalledTimes(1);
  // The section heading is read without its calendar emoji.
  expect(screen.getByRole('heading', { name: 'Reminder Settings' })).toBeTruthy();
});
