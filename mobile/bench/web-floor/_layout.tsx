import { Stack } from 'expo-router';

/** The least an app on this stack runs before its first screen: the router's stack. */
export default function FloorLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
