import { Redirect } from 'expo-router';

import { startPathOf, useStartRoute } from '@/services/storage/start-route';

// A cold start opens "/": go on to the route that the start-up check chose.
export default function IndexScreen() {
  return <Redirect href={startPathOf(useStartRoute())} />;
}
