import { type ConfigContext, type ExpoConfig } from 'expo/config';

// Native build settings, read when a build or `expo prebuild` runs (never inlined into the bundle):
//   KIVO_LINK_HOST   host of the https App Links (e.g. app.kivo.ai); none: only kivo:// links
//   EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID   also gives the iOS URL scheme of Google sign-in
const linkHost = process.env.KIVO_LINK_HOST?.trim() ?? '';
const googleIosClientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim() ?? '';

/** The routes that e-mailed links open; the rest of the link host stays a website. */
export const LINK_PATHS = ['/auth-callback', '/reset-password'] as const;

/**
 * What the app uses: the network, its state (offline notice), the haptic engine, the
 * microphone (voice input, asked for when first used), biometrics for the app lock
 * (USE_FINGERPRINT for Android 8 and older) and notifications when a reply lands while away.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.POST_NOTIFICATIONS',
] as const;

/** Asked for by libraries or the template, never used by the app. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  // Scheduled notifications kept through a restart, and the screenshot listener: both unused.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
] as const;

/**
 * The home-screen widgets (react-native-android-widget): "Ask KIVO", 4×1, and the same
 * with the three most recent conversations, 4×2. Names are those src/widget draws.
 */
export const ANDROID_WIDGETS = [
  {
    name: 'AskKivo',
    label: '@string/kivo_widget_ask',
    minWidth: '250dp',
    minHeight: '40dp',
    targetCellWidth: 4,
    targetCellHeight: 1,
    resizeMode: 'horizontal',
  },
  {
    name: 'AskKivoRecent',
    label: '@string/kivo_widget_recent',
    minWidth: '250dp',
    minHeight: '110dp',
    targetCellWidth: 4,
    targetCellHeight: 2,
    resizeMode: 'horizontal|vertical',
  },
] as const;

const LIGHT_BG = '#FFFFFF';
const DARK_BG = '#0D0D12';

// "1234-abc.apps.googleusercontent.com" is answered on "com.googleusercontent.apps.1234-abc".
function googleIosUrlScheme(clientId: string): string | null {
  const match = /^(.+)\.apps\.googleusercontent\.com$/.exec(clientId);
  return match ? `com.googleusercontent.apps.${match[1]}` : null;
}

function appLinkFilters(): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  if (linkHost === '') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host: linkHost, pathPrefix })),
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const iosUrlScheme = googleIosUrlScheme(googleIosClientId);
  return {
    ...config,
    name: 'KIVO AI',
    slug: 'kivo-ai',
    scheme: 'kivo',
    version: '1.0.0',
    // Every orientation: tablets, unfolded phones and Chromebooks turn and resize the window.
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    backgroundColor: LIGHT_BG,
    android: {
      package: 'ai.kivo.app',
      // Play needs a larger code for every upload; EAS production builds count it up remotely.
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-foreground.png',
        backgroundImage: './assets/adaptive-background.png',
        monochromeImage: './assets/adaptive-monochrome.png',
      },
      softwareKeyboardLayoutMode: 'resize',
      predictiveBackGestureEnabled: true,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      intentFilters: appLinkFilters(),
    },
    ios: {
      bundleIdentifier: 'ai.kivo.app',
      supportsTablet: false,
      usesAppleSignIn: true,
      ...(linkHost === '' ? {} : { associatedDomains: [`applinks:${linkHost}`] }),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      // Each web route is a chunk of its own in a release build, fetched when first shown.
      ['expo-router', { asyncRoutes: { web: 'production', default: false } }],
      'expo-secure-store',
      'expo-localization',
      'expo-apple-authentication',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: LIGHT_BG,
          dark: { image: './assets/splash-icon-dark.png', backgroundColor: DARK_BG },
        },
      ],
      // Without the iOS client id the plugin has nothing to add for iOS, and Android needs no file.
      iosUrlScheme
        ? ['@react-native-google-signin/google-signin', { iosUrlScheme }]
        : '@react-native-google-signin/google-signin',
      [
        'expo-speech-recognition',
        {
          microphonePermission: 'KIVO AI uses the microphone when you dictate a message.',
          speechRecognitionPermission: 'KIVO AI turns what you dictate into text.',
        },
      ],
      [
        'expo-local-authentication',
        { faceIDPermission: 'KIVO AI uses Face ID to unlock the app.' },
      ],
      'expo-notifications',
      [
        'react-native-android-widget',
        { widgets: ANDROID_WIDGETS.map((widget) => ({ ...widget })) },
      ],
      // Shared text, the text-selection menu and the launcher shortcuts.
      './plugins/androidEntries.js',
      // The account's library searches its messages by their words.
      ['expo-sqlite', { enableFTS: true }],
    ],
    experiments: {
      typedRoutes: true,
    },
  };
};
