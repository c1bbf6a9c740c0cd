import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import HomeScreen from '@/routes/home-screen';

type Point = [x: number, y: number];

// A stack as in the app, so that a pushed screen leaves the carousel mounted beneath it.
const routes = {
  _layout: () => <Stack />,
  'home-screen': HomeScreen,
  onboarding: () => <Text>Onboarding stand-in</Text>,
  'log-in': () => <Text>Log-in stand-in</Text>,
  dashboard: () => <Text>Dashboard stand-in</Text>,
};

async function openCarousel() {
  renderRouter(routes, { initialUrl: '/home-screen' });
  await screen.findByText('DAILY SADQA');
}

function touchHistory(start: Point, previous: Point, current: Point, time: number) {
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: start[0],
        startPageY: start[1],
        startTimeStamp: 1,
        previousPageX: previous[0],
        previousPageY: previous[1],
        previousTimeStamp: time - 1,
        currentPageX: current[0],
        currentPageY: current[1],
        currentTimeStamp: time,
      },
    ],
  };
}

// Drives the carousel's touch area as the responder system would: grant, each move, release.
// With `takenOverAt`, the touch began on a dot or the button, and the area is asked at each move
// up to that point whether it takes the touch over; the answers are returned.
function drag(points: Point[], takenOverAt = 0): boolean[] {
  const area = screen.getByTestId('welcome-carousel');
  const [start] = points;
  const event = (previous: Point, current: Point, time: number) => ({
    nativeEvent: { touches: [{ pageX: current[0], pageY: current[1] }] },
    touchHistory: touchHistory(start, previous, current, time),
  });
  fireEvent(area, 'startShouldSetResponderCapture', event(start, start, 1));
  const takeOver = points.slice(1, takenOverAt + 1).map((point, index) => {
    const moved = event(points[index], point, index + 2);
    area.props.onMoveShouldSetResponderCapture(moved);
    const takes: boolean = area.props.onMoveShouldSetResponder(moved);
    return takes;
  });
  const grantedAt = points[takenOverAt];
  fireEvent(area, 'responderGrant', event(grantedAt, grantedAt, takenOverAt + 1));
  points.slice(takenOverAt + 1).forEach((point, index) => {
    const time = takenOverAt + index + 2;
    fireEvent(area, 'responderMove', event(points[takenOverAt + index], point, time));
  });
  const last = points[points.length - 1];
  fireEvent(area, 'responderRelease', event(last, last, points.length + 1));
  return takeOver;
}

function showsLastSlide() {
  return screen.queryByText('✨ Donate Now ✨') !== null;
}

describe('opening', () => {
  it('starts on the first slide with the welcome line, the hint and no button', async () => {
    await openCarousel();

    expect(screen.getByText('👋 Welcome to VELMORA')).toBeTruthy();
    expect(
      screen.getByText(
        'Your daily Sadaqah brings relief to orphans, families, and the sick — one small act at a time. Start your day with kindness.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('👉 Swipe to continue')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Slide 1', selected: true })).toBeTruthy();
    expect(showsLastSlide()).toBe(false);
  });
});

describe('swiping', () => {
  it.each<[string, Point[], string]>([
    [
      '51 units to the left shows the next slide',
      [
        [300, 400],
        [249, 400],
      ],
      'REMINDERS',
    ],
    [
      'exactly 50 units to the left keeps the slide',
      [
        [300, 400],
        [250, 400],
      ],
      'DAILY SADQA',
    ],
    [
      'a mostly downward drag that ends 60 to the left shows the next slide',
      [
        [300, 200],
        [295, 400],
        [240, 600],
      ],
      'REMINDERS',
    ],
    [
      'a drag out and back counts only where it is released',
      [
        [300, 400],
        [150, 400],
        [280, 400],
      ],
      'DAILY SADQA',
    ],
    [
      'to the right on the first slide changes nothing',
      [
        [100, 400],
        [300, 400],
      ],
      'DAILY SADQA',
    ],
  ])('%s', async (_case, points, title) => {
    await openCarousel();
    drag(points);

    expect(screen.getByText(title)).toBeTruthy();
  });

  it('takes over a touch begun on a dot once it goes more sideways than down, from its start', async () => {
    await openCarousel();
    // Down 40, then 45 to the left: taken over there, released 60 left of where it began.
    const answers = drag(
      [
        [300, 400],
        [300, 440],
        [255, 440],
        [240, 440],
      ],
      2,
    );

    expect(answers).toEqual([false, true]);
    expect(screen.getByText('REMINDERS')).toBeTruthy();
  });

  it('leaves a touch on a dot that moves as far down as sideways to the dot', async () => {
    await openCarousel();
    const answers = drag(
      [
        [300, 400],
        [300, 430],
        [270, 430],
      ],
      2,
    );

    expect(answers).toEqual([false, false]);
  });

  it('walks to the last slide and no further, then back', async () => {
    await openCarousel();
    const left: Point[] = [
      [300, 400],
      [200, 400],
    ];
    const right: Point[] = [
      [100, 400],
      [200, 400],
    ];

    drag(left);
    drag(left);
    expect(screen.getByText('TAX REPORTS')).toBeTruthy();
    expect(
      screen.getByText(
        'Easily download tax reports of your donations and keep your giving organized and transparent.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('👋 Welcome to VELMORA')).toBeNull();
    expect(screen.queryByText('👉 Swipe to continue')).toBeNull();
    expect(showsLastSlide()).toBe(true);

    drag(left);
    expect(screen.getByText('TAX REPORTS')).toBeTruthy();

    drag(right);
    expect(screen.getByText('REMINDERS')).toBeTruthy();
    expect(
      screen.getByText(
        'Set daily reminders so you never miss your Sadaqah and continue spreading kindness every day.',
      ),
    ).toBeTruthy();
    expect(showsLastSlide()).toBe(false);
  });
});

describe('the dots', () => {
  it('jump from the first slide straight to the last one', async () => {
    await openCarousel();
    fireEvent.press(screen.getByRole('tab', { name: 'Slide 3' }));

    expect(screen.getByText('TAX REPORTS')).toBeTruthy();
    expect(screen.queryByText('👋 Welcome to VELMORA')).toBeNull();
    expect(screen.queryByText('👉 Swipe to continue')).toBeNull();
    expect(showsLastSlide()).toBe(true);
    expect(screen.getByRole('tab', { name: 'Slide 3', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Slide 1', selected: false })).toBeTruthy();
  });

  it('of the current slide change nothing, and any dot leads back', async () => {
    await openCarousel();
    fireEvent.press(screen.getByRole('tab', { name: 'Slide 1' }));
    expect(screen.getByText('DAILY SADQA')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Slide 3' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Slide 2' }));
    expect(screen.getByText('REMINDERS')).toBeTruthy();
  });
});

describe('"✨ Donate Now ✨"', () => {
  it('pushes the onboarding screen over the carousel, which keeps its slide', async () => {
    await openCarousel();
    fireEvent.press(screen.getByRole('tab', { name: 'Slide 3' }));
    fireEvent.press(screen.getByText('✨ Donate Now ✨'));

    expect(await screen.findByText('Onboarding stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/onboarding');

    act(() => router.back());
    expect(await screen.findByText('TAX REPORTS')).toBeTruthy();
    expect(showsLastSlide()).toBe(true);
  });
});

describe('a returning donor', () => {
  afterEach(() => AsyncStorage.clear());

  it('reaches log-in from the first slide, without swiping through the rest', async () => {
    await openCarousel();

    fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Log In' }));

    expect(await screen.findByText('Log-in stand-in')).toBeTruthy();
    expect(screen).toHavePathname('/log-in');
  });

  it('already signed in goes on to the dashboard', async () => {
    await AsyncStorage.setItem('userData', '{"name":"Amina","email":"a@b.co","uid":"u-1"}');
    renderRouter(routes, { initialUrl: '/home-screen' });

    expect(await screen.findByText('Dashboard stand-in')).toBeTruthy();
    expect(router.canGoBack()).toBe(false);
  });
});
