import { act, fireEvent, screen } from '@testing-library/react-native';

/** Chooses a radio button, such as a preset amount, by its name and lets the work settle. */
export async function chooseRadio(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name }));
  });
}

/** Presses a button by its name and lets the work it starts settle. */
export async function pressButton(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}
