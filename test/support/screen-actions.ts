import { act, fireEvent, screen } from '@testing-library/react-native';

/** Presses a button by its name and lets the work it starts settle. */
export async function pressButton(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}
