// What comes after the welcome screen: log-in, sign-up, the dashboard with its dialogs, and the
// account screens reached from them. On the web this is one file, fetched after the welcome's
// first paint, or at once where the app starts on one of them; one file, because a module that
// two lazy files share would be loaded with the first screen.
export { LoginScreen } from './account/log-in';
export { SignupScreen } from './account/sign-up';
export { DeleteAccountScreen } from './account/deletion/delete-account';
export { Dashboard } from './dashboard/dashboard';
