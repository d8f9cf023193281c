export { HealthSetupScreen as default } from '@/health/health-setup-screen';
