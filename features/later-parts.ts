// What comes after the welcome screen: log-in, sign-up, the dashboard with its dialogs, and the
// account screens reached from them. On the web this is one file, fetched after the welcome's
// first paint, or at once where the app starts on one of them; one file, because a module that
// two lazy files share would be loaded with the first screen. Here, where the features are put
// together, the dashboard is handed the account's parts it hosts.
import { LoginScreen } from './account/log-in';
import { SignupScreen } from './account/sign-up';
import { DeleteAccountScreen } from './account/deletion/delete-account';
import { dashboardScreen } from './dashboard/dashboard';
import { DeleteAccountDialog } from './account/deletion/delete-account-dialog';
import { EditProfileModal } from './account/edit-profile-modal';
import { shownProfileOf, useProfileEditor } from './account/use-profile-editor';

export { LoginScreen, SignupScreen, DeleteAccountScreen };

/** The dashboard, hosting the account's Edit Profile and its deletion dialog. */
export const Dashboard = dashboardScreen({
  useProfileEditor,
  shownProfileOf,
  EditProfileModal,
  DeleteAccountDialog,
});
