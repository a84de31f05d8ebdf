// The phone apps' configuration, read by the Capacitor CLI (`make native`) and copied into android/ and ios/.
// The CLI is not a project dependency, so the shape is written out here rather than imported from it.
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: NativeConfig = {
  appId: 'it.domula.app',
  appName: 'Domula',
  webDir: 'www',
  plugins: {
    // The shell hides the splash screen itself once the platform is ready and the first screen is chosen.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Capacitor's own system bars: their icons dark on the light theme, light on the dark one, as the phone is set.
    SystemBars: {
      style: 'DEFAULT',
    },
    // The plugin hides the iOS accessory bar when it loads; the shell shows it again at start, so forms keep
    // their previous/next/done buttons. The web view keeps its own resizing.
    Keyboard: {
      resize: 'native',
    },
    // A notification that arrives while the app is open is still shown; the app only takes the user to the
    // welcome screen.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
  },
};

export default config;
