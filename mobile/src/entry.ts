// The app's entry: what a start needs soonest, then the router, which mounts the app.
import './shell/early-start';
import 'expo-router/entry';
