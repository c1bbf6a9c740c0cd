import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen } from 'expo-router/testing-library';

it('smoke', async () => {
  await AsyncStorage.setItem('userData', '{"name":"A","email":"a@b.co","uid":"u1"}');
  renderRouter('./routes', { initialUrl: '/' });
  expect(await screen.findByText('Dashboard is coming soon.')).toBeTruthy();
  expect(screen).toHavePathname('/dashboard');
});
