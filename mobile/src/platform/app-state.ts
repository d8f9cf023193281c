import { AppState, type AppStateStatus } from 'react-native';

export type AppLifecycleState = 'active' | 'inactive' | 'background';

export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Calls the listener on every change; gives the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

const reactNativeLifecycle: AppLifecycle = {
  current: () => lifecycleStateOf(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(lifecycleStateOf(state)),
    );
    return () => subscription.remove();
  },
};

let current: AppLifecycle = reactNativeLifecycle;

export function setAppLifecycle(next: AppLifecycle): void {
  current = next;
}

export function currentAppState(): AppLifecycleState {
  return current.current();
}

export function addAppStateListener(listener: (state: AppLifecycleState) => void): () => void {
  return current.subscribe(listener);
}

// React Native also reports "unknown" before the first change and "extension" on other systems:
// neither is the app in front, neither means it has gone.
function lifecycleStateOf(state: AppStateStatus): AppLifecycleState {
  return state === 'active' || state === 'background' ? state : 'inactive';
}
