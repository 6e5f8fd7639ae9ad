// Packaging of the built client as an Android and iOS app with the Capacitor CLI and the platform
// SDKs (`npx cap add android`, `npx cap sync`). A plain object, so the repository does not need the CLI.
const config = {
  appId: 'nl.kindravel.app',
  appName: 'Kindravel',
  webDir: 'client/dist',
  plugins: {
    // The client hides the splash screen itself once its first page is on screen.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
