export { CheckInSetupScreen as default } from '@/health/check-in-setup-screen';
