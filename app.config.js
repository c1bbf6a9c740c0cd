// The app's settings are in app.json. Google's iOS sign-in needs the reversed iOS client id as a
// URL scheme, which comes from the build's environment, as the app's other settings do.
const GOOGLE_PLUGIN = '@react-native-google-signin/google-signin';

/** The iOS client id "123-abc.apps.googleusercontent.com" reversed, as Google's sign-in asks. */
function reversedClientId(clientId) {
  return clientId.split('.').reverse().join('.');
}

module.exports = ({ config }) => {
  const clientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
  if (!clientId) return config;
  return {
    ...config,
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === GOOGLE_PLUGIN
        ? [GOOGLE_PLUGIN, { ...plugin[1], iosUrlScheme: reversedClientId(clientId) }]
        : plugin,
    ),
  };
};
