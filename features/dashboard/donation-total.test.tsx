import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { DonationTotal } from './donation-total';
import { createTotalSource } from './use-donor-total';

describe('DonationTotal', () => {
  it('follows its source by itself: the screen around it is not drawn again', () => {
    const source = createTotalSource();
    const around = jest.fn();
    function Around() {
      around();
      return <DonationTotal source={source} onRetry={() => undefined} />;
    }
    render(<Around />);
    expect(screen.getByTestId('dashboard-total-loading')).toBeTruthy();

    act(() => source.set({ kind: 'loaded', amount: 50 }));
    expect(screen.getByTestId('dashboard-total').props.children).toBe('$50.00');
    act(() => source.set({ kind: 'failed' }));
    expect(screen.getByText('Could not load')).toBeTruthy();
    expect(around).toHaveBeenCalledTimes(1);
  });

  it('shows a state set after its first drawing but before it listened', () => {
    const source = createTotalSource();
    // A sibling's effect runs first, between the total's drawing and its own effect.
    function SetsEarly() {
      useEffect(() => source.set({ kind: 'loaded', amount: 7 }), []);
      return null;
    }
    render(
      <>
        <SetsEarly />
        <DonationTotal source={source} onRetry={() => undefined} />
      </>,
    );
    expect(screen.getByTestId('dashboard-total').props.children).toBe('$7.00');
  });
});
