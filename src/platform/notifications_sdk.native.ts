// What the app uses of the notifications SDK, loaded on first use. A named list rather than the
// whole module, so that the Android bundle's tree shaking drops the rest of it.
export {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  clearLastNotificationResponseAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
