// The account forms as a screen reader and a phone's keyboard meet them: names that stay once a
// field is filled, the return key from field to field and then submitting, errors read out, and
// no form left behind, with its passwords, once the donor is in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Text } from 'react-native';

import LoginScreen from '@/routes/log-in';
import SignupScreen from '@/routes/sign-up';
import { type IdentityUser, createAccount, signIn } from '@/services/identity/identity';

jest.mock('@/services/identity/identity');
jest.mock('@/services/device/log');

const routes = {
  _layout: () => <Stack />,
  'log-in': LoginScreen,
  'sign-up': SignupScreen,
  dashboard: () => <Text>Dashboard stand-in</Text>,
};

const PASSWORD = 'Abcdef1!';
const AMINA: IdentityUser = { uid: 'u-1', email: 'amina@example.org', displayName: 'Amina' };

type Form = {
  path: string;
  heading: string;
  /** Each field's name and what the donor types into it, in the order of the form. */
  fields: [string, string][];
  passwords: string[];
  submitted: () => jest.Mock;
  button: string;
  errors: string[];
};

const forms: [string, Form][] = [
  [
    'log-in',
    {
      path: '/log-in',
      heading: 'Welcome Back !',
      fields: [
        ['Email address', AMINA.email ?? ''],
        ['Password', PASSWORD],
      ],
      passwords: ['Password'],
      submitted: () => jest.mocked(signIn),
      button: 'Log In',
      errors: ['Email is required', 'Password is required'],
    },
  ],
  [
    'sign-up',
    {
      path: '/sign-up',
      heading: 'Create',
      fields: [
        ['Enter your name', 'Amina'],
        ['Email address', AMINA.email ?? ''],
        ['Password', PASSWORD],
        ['Confirm password', PASSWORD],
      ],
      passwords: ['Password', 'Confirm password'],
      submitted: () => jest.mocked(createAccount),
      button: 'SIGN UP',
      errors: ['Name is required', 'Email is required', 'Password is required'],
    },
  ],
];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.mocked(signIn).mockResolvedValue(AMINA);
  jest.mocked(createAccount).mockResolvedValue(AMINA);
});

async function open(form: Form) {
  renderRouter(routes, { initialUrl: form.path });
  await screen.findByRole('heading', { name: form.heading });
}

function fill(form: Form) {
  for (const [name, text] of form.fields) fireEvent.changeText(screen.getByLabelText(name), text);
}

describe.each(forms)('%s', (_name, form) => {
  it('names every field by its placeholder, also once it is filled', async () => {
    await open(form);
    fill(form);
    for (const [name, text] of form.fields) {
      expect(screen.getByLabelText(name).props.value).toBe(text);
    }
  });

  it('moves from field to field by the return key and submits from the last one', async () => {
    await open(form);
    fill(form);
    const last = form.fields.length - 1;
    for (const [index, [name]] of form.fields.entries()) {
      const field = screen.getByLabelText(name);
      expect(field.props.returnKeyType).toBe(index === last ? 'go' : 'next');
      if (index === last) break;
      fireEvent(field, 'submitEditing');
      expect(form.submitted()).not.toHaveBeenCalled();
    }

    await act(async () => fireEvent(screen.getByLabelText(form.fields[last][0]), 'submitEditing'));
    expect(form.submitted()).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
  });

  it('reads out the errors that appear under the fields', async () => {
    await open(form);
    fireEvent.press(screen.getByRole('button', { name: form.button }));
    for (const error of form.errors) {
      expect(await screen.findByText(error)).toBeTruthy();
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(error);
    }
  });

  it('leaves no form behind once the donor is in, nor its passwords', async () => {
    await open(form);
    fill(form);
    await act(async () =>
      fireEvent(screen.getByLabelText(form.fields.at(-1)?.[0] ?? ''), 'submitEditing'),
    );
    await screen.findByText('Dashboard stand-in');

    // The dashboard takes the form's place: no back arrow leads into it again.
    expect(router.canGoBack()).toBe(false);
    for (const [name] of form.fields) {
      expect(screen.queryByLabelText(name, { includeHiddenElements: true })).toBeNull();
    }
  });
});
