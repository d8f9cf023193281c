export { CheckInScreen as default } from '@/health/check-in-screen';
