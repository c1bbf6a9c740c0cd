// What the first screens don't show before the donor acts: the dashboard's dialogs and the
// account screens reached from them. On the web this is one file fetched after the first paint;
// one file, because a module that two lazy files share would be loaded with the first screen.
export { SignupScreen } from './account/sign-up';
export { DeleteAccountScreen } from './account/delete-account';
export { CategoryModal } from './dashboard/category-modal';
export { DeleteAccountDialog } from './dashboard/delete-account-dialog';
export { DonationModal } from './dashboard/donation-modal';
export { EditProfileModal } from './dashboard/edit-profile-modal';
