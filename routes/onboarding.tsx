export { OnboardingScreen as default } from '@/features/welcome/onboarding';
