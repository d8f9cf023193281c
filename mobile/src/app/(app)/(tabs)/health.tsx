export { HealthTabScreen as default } from '@/health/health-tab-screen';
