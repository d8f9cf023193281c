export { OnboardingScreen as default } from '@/shell/onboarding/onboarding-screen';
