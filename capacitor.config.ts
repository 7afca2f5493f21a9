import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's shell. The page is the web build in `dist/`, served by the
 * shell from the app's own files; the Corvane service and the identity
 * service are reached over the network at the origin the build names in
 * VITE_SHELL_SERVICE_ORIGIN (see docs/native-shell.md). Both ids below can be
 * replaced for another deployment without editing this file.
 */
const config: CapacitorConfig = {
  appId: process.env.CORVANE_APP_ID ?? 'example.halvery.corvane',
  appName: 'Corvane',
  webDir: 'dist',
  // The web view's colour before the first paint: the app's stone, not white.
  backgroundColor: '#0c0a09',
  plugins: {
    // Requests go out from native code: the service needs no cross-origin rules
    // for the shell's page, and the session's bearer token never meets a cookie jar.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchShowDuration: 600, backgroundColor: '#0c0a09' },
    StatusBar: { style: 'DARK', backgroundColor: '#0c0a09', overlaysWebView: false },
    LocalNotifications: { iconColor: '#0c0a09' },
  },
};

export default config;
