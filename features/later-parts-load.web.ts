// The web fetches the dialogs and account screens apart from the first screens' code.
import { laterPart } from '@/components/later-part';
import { laterScreen } from '@/components/later-screen';

const parts = () => import('./later-parts');

const signUp = laterScreen('Sign Up', () => parts().then((m) => m.SignupScreen));
const deleteAccount = laterScreen('Delete Account', () =>
  parts().then((m) => m.DeleteAccountScreen),
);
const category = laterPart('Category', () => parts().then((m) => m.CategoryModal));
const deletion = laterPart('Delete Account', () => parts().then((m) => m.DeleteAccountDialog));
const donation = laterPart('Donation', () => parts().then((m) => m.DonationModal));
const profile = laterPart('Edit Profile', () => parts().then((m) => m.EditProfileModal));

export const SignupScreen = signUp.Screen;
export const DeleteAccountScreen = deleteAccount.Screen;
export const CategoryModal = category.Part;
export const DeleteAccountDialog = deletion.Part;
export const DonationModal = donation.Part;
export const EditProfileModal = profile.Part;

/** Fetches the dialogs' and account screens' code, so that they open at once. */
export async function preloadLaterParts(): Promise<void> {
  await Promise.all(
    [signUp, deleteAccount, category, deletion, donation, profile].map((p) => p.preload()),
  );
}
