import Constants from 'expo-constants';

/** The product's display name, from the app's configuration ("name" in app.json). */
export const appName: string = Constants.expoConfig?.name ?? 'Nearcart';
