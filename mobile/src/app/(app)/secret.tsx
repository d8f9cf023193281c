export { SecretDashboardScreen as default } from '@/secret/dashboard-screen';
