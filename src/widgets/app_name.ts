/** The app's name: the splash's title, the browser tab's title, a header given no title. */
export const APP_NAME = 'Fotavo Ai';
